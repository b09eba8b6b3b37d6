/*
 * Shows a modal sheet that takes one payment for a loan account and, once the payment is stored, a
 * receipt dialog over it. The hook turns this UI into a promise: opening keeps the resolver in a
 * ref and the account in state, and the sheet's dismissal settles it. Typed amounts stay text
 * until the collect actions record them; a null result leaves the sheet open for another try, a
 * stored payment brings up the receipt. Closing then runs in a fixed order: receipt, sheet, answer
 * to the caller. For online payments a picker offers the active bank accounts and draws a UPI QR
 * code.
 */
import { useCollectActions } from './collect-payment';
import { showToast } from '../loans/card-ui';
import { IonButton, IonIcon, IonLabel, useIonRouter } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion-modal';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { IonCheckbox } from '../../shared/ionic/ion-checkbox';
import { IonProgressBar } from '../../shared/ionic/ion-progress-bar';
import { IonSegment } from '../../shared/ionic/ion-segment';
import { IonSegmentButton } from '../../shared/ionic/ion-segment-button';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { IonTextarea } from '../../shared/ionic/ion-textarea';
import {
  calendarOutline,
  camera,
  cashOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  chatbubbleOutline,
  close,
  qrCodeOutline,
  receiptOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import { useBankAccounts } from '../bank-accounts/queries';
import { useComputed } from '../../core/di/computed';
import { customerNameLookupProvider } from '../../core/di/computed-providers';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import { AppFmt, Fmt, type InputFilter } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import type { PaymentMode } from '../../data/models/enums';
import type { LoanAccount } from '../../data/services/loan-account';
import { useL10n } from '../../l10n/use-l10n';
import { AppDialog, useFilteredText, useMounted } from '../../shared/admin-ui';
import { usePickAndUpload } from '../../shared/voucher-picker';
import { DriveImage } from '../../shared/drive-image';
import type { RecordedPayment } from './collect-payment';
import { chipAmountText, owedTodayChip, startingAmount, upiLink } from './collect-rules';
import '../loans/cards-ui.css';

/**
 * The collect payment sheet as a hook: render `sheet` once in the screen, then
 * `await open(account)` answers true when a payment was recorded, false when dismissed.
 */
export function useCollectPaymentSheet(): {
  open: (account: LoanAccount) => Promise<boolean>;
  sheet: ReactNode;
} {
  // A null account means no sheet is rendered. The counter grows with each opening and serves as
  // the sheet's key, so reopening for the same account still starts with fresh inputs.
  const [state, setState] = useState<{ seq: number; account: LoanAccount | null }>({ seq: 0, account: null });
  // Resolver of the promise that is still waiting. It sits in a ref because no rendering depends
  // on it and the callbacks need the current one without being recreated.
  const answer = useRef<((recorded: boolean) => void) | null>(null);
  const open = useCallback((account: LoanAccount) => {
    // A second opening before the first is answered settles the first with false; otherwise its
    // caller would wait forever once the resolver is overwritten.
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setState((s) => ({ seq: s.seq + 1, account }));
    });
  }, []);
  // Runs when the sheet has been dismissed. The resolver is taken out of the ref before it is
  // called, so a later unmount or opening finds nothing left to answer, and a caller that opens
  // the sheet again at once gets its own resolver.
  const done = useCallback((recorded: boolean) => {
    const a = answer.current;
    answer.current = null;
    // Only the account is cleared; the counter has to survive, or the next sheet could reuse an
    // earlier key.
    setState((s) => ({ ...s, account: null }));
    a?.(recorded);
  }, []);
  // If the screen goes away with the sheet still open, the waiting caller gets false instead of a
  // promise that stays pending.
  useEffect(() => () => answer.current?.(false), []);
  const sheet = state.account ? (
    <CollectPaymentSheet key={state.seq} account={state.account} onDone={done} />
  ) : null;
  return { open, sheet };
}

/** Same as the hook's `open`, for callers that keep the sheet element themselves. */
export const showCollectPaymentSheet = (
  sheet: ReturnType<typeof useCollectPaymentSheet>,
  account: LoanAccount,
): Promise<boolean> => sheet.open(account);

/**
 * Holds the form state of one opening. Nothing is written until submit runs, and the parent hears
 * of the outcome through onDone after the modal's dismissal, not at the moment of saving.
 */
function CollectPaymentSheet({
  account,
  onDone,
}: {
  account: LoanAccount;
  onDone: (recorded: boolean) => void;
}) {
  const { t } = useL10n();
  const tc = t.loans.collect;
  const collect = useCollectActions();
  const mounted = useMounted();
  const names = useComputed(customerNameLookupProvider);
  const modal = useRef<HTMLIonModalElement>(null);
  const loan = account.loan;
  // The starting text comes from the account as it was at opening. With 402 owed today it is
  // "402"; with nothing owed, an instalment of 134 and a balance of 100, it is "100".
  const [amount, onAmount, setAmount] = useSettableText(AppFmt.amount, startingAmount(account));
  // A zero penalty does not count as a payment: planCollection refuses the inputs when neither
  // amount nor penalty is above zero, yet accepts a penalty alone.
  const [penalty, onPenalty] = useFilteredText(AppFmt.amount, '0');
  // The segment offers two choices, but the stored value is a payment mode: "online" becomes
  // "upi", and a mode other than cash is displayed as online.
  const [mode, setMode] = useState<PaymentMode>('cash');
  // The choice survives switching back to cash, so returning to online shows it again;
  // planCollection leaves it out of a cash payment.
  const [bankAccountId, setBankAccountId] = useState('');
  const [proofUrl, setProofUrl] = useState('');
  const proof = usePickAndUpload();
  const uploading = proof.uploading;
  const [sendSms, setSendSms] = useState(true);
  const [saving, setSaving] = useState(false);
  const [notes, setNotes] = useState('');
  // Doubles as the receipt dialog's open flag and its content, so clearing it closes the dialog.
  const [paid, setPaid] = useState<RecordedPayment | null>(null);
  // The answer for onDone. As a ref it can be read in the dismiss handler at its latest value,
  // whichever way the sheet is closed after the payment was stored.
  const result = useRef(false);

  // Asks for the SMS permission after the first render has finished. The cleanup cancels the
  // timer, so a sheet removed before it fires raises no request. The stable object from
  // useCollectActions matters here: a new one on each render would run this effect again.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted()) collect.askSmsPermission();
    }, 0);
    return () => clearTimeout(timer);
  }, [collect, mounted]);

  const say = (message: string, duration = 2500) => showToast(message, duration);
  const owed = owedTodayChip(account);
  // Until the name lookup has loaded, or when it fails, the customer id stands in for the name.
  const name = names.data?.of(loan.customerId) ?? loan.customerId;

  const pickProof = async () => {
    // Loan number and a microsecond timestamp make up the file name, so repeated photos for one
    // loan get different names. The name is built in a callback, which leaves the moment of
    // calling it to the picker.
    const ref = await proof.pickAndUpload(() => `proof_${loan.loanNumber}_${DateTime.now().epochMicros}.jpg`);
    if (ref && mounted()) setProofUrl(ref);
  };

  // Stores the payment and then moves on to the receipt. The saving flag disables the button
  // meanwhile, and the finally block lifts it after success, refusal or error alike, so the user
  // can try again.
  const submit = async () => {
    setSaving(true);
    try {
      // Taken before the write, and used as the date in the customer's SMS.
      const now = DateTime.now();
      const recorded = await collect.record(account, {
        amount,
        penalty,
        mode,
        bankAccountId,
        proofUrl,
        notes,
      });
      // Null means neither amount nor penalty was above zero. Nothing was stored, so the sheet
      // stays open with its inputs and asks for an amount.
      if (!recorded) {
        if (mounted()) say(tc.enterAmount);
        return;
      }
      // Comes after the write so that nobody is told about a payment that failed to store. It is
      // not awaited: the receipt need not wait for SMS or push.
      collect.notify(recorded, now, sendSms);
      // Set before the mounted check, because the payment is stored whether or not the sheet can
      // still show its receipt.
      result.current = true;
      if (mounted()) setPaid(recorded);
    } catch (e) {
      if (mounted()) say(errorText(e), 4000);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // the receipt closes first and the sheet once it is gone: closing both at once could leave the
  // receipt's overlay behind when the sheet's owner takes the sheet away on its dismissal
  const finish = () => setPaid(null);
  // Called once the receipt is dismissed, through a button or otherwise. Clearing the state again
  // matters when finish did not start the closing, since the dialog would still be marked open.
  // Dismissing the modal then leads to onDone with the recorded result.
  const receiptClosed = () => {
    setPaid(null);
    void modal.current?.dismiss();
  };

  // Takes the payment as an argument because finish clears the state first. The PDF is built while
  // the overlays close, so the error toast is shown without a mounted check. A failure here does
  // not touch the stored payment.
  const share = async (p: RecordedPayment) => {
    finish();
    try {
      await collect.shareReceipt(p);
    } catch (e) {
      say(tc.receiptFailed(errorText(e)), 4000);
    }
  };

  return (
    <>
      <IonModal
        ref={modal}
        isOpen
        className="app-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => onDone(result.current)}
        data-testid="collect-sheet"
      >
        <div className="app-sheet-body">
          <div className="app-grab" />
          <h2 className="app-sheet-title">{tc.title}</h2>
          <div className="app-muted">
            {loan.loanNumber} • {name}
          </div>
          <div className="app-row" style={{ margin: '8px 0' }}>
            <span data-testid="collect-outstanding">Outstanding: {Fmt.currency(account.outstanding)}</span>
            {account.overdue > 0 ? (
              <span style={{ color: '#DC2626' }}>Overdue: {Fmt.currency(account.overdue)}</span>
            ) : null}
          </div>
          <div className="app-row" style={{ margin: '8px 0 12px' }}>
            {owed !== null ? (
              <button
                type="button"
                className="app-chip-button"
                onClick={() => setAmount(chipAmountText(owed, account.outstanding))}
                data-testid="chip-owed"
              >
                <IonIcon icon={calendarOutline} /> Owed today {Fmt.currency(owed)}
              </button>
            ) : null}
            <button
              type="button"
              className="app-chip-button"
              onClick={() => setAmount(chipAmountText(account.outstanding, account.outstanding))}
              data-testid="chip-full"
            >
              <IonIcon icon={checkmarkCircleOutline} /> Pay full &amp; close{' '}
              {Fmt.currency(account.outstanding)}
            </button>
          </div>
          <IonInput
            label={tc.amount}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={amount}
            onIonInput={onAmount}
            data-testid="collect-amount"
          >
            <span slot="start">₹</span>
          </IonInput>
          <div style={{ height: 10 }} />
          <IonInput
            label={tc.penalty}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={penalty}
            onIonInput={onPenalty}
            data-testid="collect-penalty"
          >
            <span slot="start">₹</span>
          </IonInput>
          <IonSegment
            value={mode === 'cash' ? 'cash' : 'online'}
            onIonChange={(e) => setMode(e.detail.value === 'online' ? 'upi' : 'cash')}
            style={{ margin: '12px 0' }}
          >
            <IonSegmentButton value="cash" data-testid="mode-cash">
              <IonIcon icon={cashOutline} />
              <IonLabel>{tc.cash}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="online" data-testid="mode-online">
              <IonIcon icon={qrCodeOutline} />
              <IonLabel>{tc.online}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {mode !== 'cash' ? (
            <AccountPicker
              chosen={bankAccountId}
              onChoose={setBankAccountId}
              onAdd={() => void modal.current?.dismiss()}
            />
          ) : null}
          <div className="app-row" style={{ margin: '8px 0' }}>
            {proofUrl ? (
              <>
                <DriveImage key={proofUrl} fileId={proofUrl} size={52} alt={tc.paymentProof} />
                <span style={{ flex: 1 }}>{tc.paymentProof}</span>
                <IonButton fill="clear" color="danger" onClick={() => setProofUrl('')} aria-label="×">
                  <IonIcon icon={close} />
                </IonButton>
              </>
            ) : (
              <IonButton
                fill="outline"
                onClick={() => void pickProof()}
                disabled={uploading}
                data-testid="proof-add"
              >
                <IonIcon icon={camera} slot="start" />
                {tc.addPhoto}
              </IonButton>
            )}
            {uploading ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : null}
          </div>
          <IonTextarea
            label={tc.notes}
            labelPlacement="floating"
            fill="outline"
            autoGrow
            value={notes}
            onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
            data-testid="collect-notes"
          />
          <div className="app-row" style={{ margin: '10px 0' }}>
            <IonCheckbox
              checked={sendSms}
              onIonChange={(e) => setSendSms(e.detail.checked)}
              labelPlacement="end"
              data-testid="collect-sms"
            >
              <span className="app-row">
                <IonIcon icon={chatbubbleOutline} /> {tc.sendSms}
              </span>
            </IonCheckbox>
          </div>
          <IonButton
            expand="block"
            onClick={() => void submit()}
            disabled={saving}
            data-testid="collect-record"
          >
            {saving ? (
              <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} />
            ) : (
              <IonIcon icon={checkmark} slot="start" />
            )}
            {saving ? t.common.signingIn : tc.record}
          </IonButton>
        </div>
      </IonModal>
      <AppDialog
        isOpen={paid !== null}
        title={tc.recorded}
        onDismiss={receiptClosed}
        testId="receipt-dialog"
        actions={null}
      >
        {paid ? (
          <div style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 10 }}>
            <span
              style={{
                margin: '0 auto',
                width: 64,
                height: 64,
                borderRadius: '50%',
                background: '#0E9F6E1f',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={checkmarkCircle} style={{ color: '#0E9F6E', fontSize: 40 }} />
            </span>
            <div style={{ fontSize: 28, fontWeight: 700, color: '#0E9F6E' }} data-testid="receipt-total">
              {Fmt.currency(paid.total)}
            </div>
            <div className="app-muted" data-testid="receipt-balance">
              {tc.balanceRemaining(Fmt.currency(paid.balance))}
            </div>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => void share(paid)}
              data-testid="receipt-share"
            >
              <IonIcon icon={receiptOutline} slot="start" />
              {tc.shareReceipt}
            </IonButton>
            <IonButton expand="block" onClick={finish} data-testid="receipt-done">
              {tc.done}
            </IonButton>
          </div>
        ) : null}
      </AppDialog>
    </>
  );
}

/** A filtered text input's value that a quick chip can also set. */
function useSettableText(
  filters: readonly InputFilter[],
  initial: string,
): [string, (e: CustomEvent<{ value?: string | null }>) => void, (text: string) => void] {
  const [text, setText] = useState(initial);
  // The last accepted text, kept beside the state so that the input handler can compare against it
  // without being recreated on each keystroke.
  const last = useRef(initial);
  const onInput = useCallback(
    (e: CustomEvent<{ value?: string | null }>) => {
      const typed = String(e.detail.value ?? '');
      const before = last.current;
      // The filters judge an edit by its old and new values, so both are passed, each with the
      // caret placed at the end of its text.
      const kept = AppFmt.apply(
        filters,
        { text: before, selectionStart: before.length, selectionEnd: before.length },
        { text: typed, selectionStart: typed.length, selectionEnd: typed.length },
      ).text;
      const target = e.target as (EventTarget & { value?: string | number | null }) | null;
      // Puts the accepted text back into the field itself. If a rejected character leaves the text
      // as it was, say "12" after typing "12x", the state does not change and React would have no
      // reason to rewrite the field.
      if (kept !== typed && target) target.value = kept;
      last.current = kept;
      setText(kept);
    },
    [filters],
  );
  // Chip texts bypass the filters, being whole numbers already. The ref has to move along with the
  // state, or the next keystroke would be compared with the text from before the chip.
  const set = useCallback((next: string) => {
    last.current = next;
    setText(next);
  }, []);
  return [text, onInput, set];
}

/**
 * Lets the user choose the receiving account and shows its QR code. The parent owns the choice;
 * this component only derives the account, link and image from it.
 */
function AccountPicker({
  chosen,
  onChoose,
  onAdd,
}: {
  chosen: string;
  onChoose: (uuid: string) => void;
  onAdd: () => void;
}) {
  const { t } = useL10n();
  const tc = t.loans.collect;
  const router = useIonRouter();
  const collect = useCollectActions();
  const query = useBankAccounts();
  const [qr, setQr] = useState<string | null>(null);
  const active = (query.data ?? []).filter((a) => a.active);
  // A chosen account that is no longer in the active list counts as no choice here, so neither the
  // select nor the QR code shows it.
  const value = active.some((a) => a.uuid === chosen) ? chosen : '';
  const account = value ? collect.bankAccount(value) : undefined;
  // Null without an account or without a UPI id; the QR block is then left out while the account
  // can still be selected.
  const link = account ? upiLink(account) : null;
  // Redraws the code when the link changes. The link is a string compared by value, so re-renders
  // with the same account do no new work. The QR library is loaded on first need.
  useEffect(() => {
    let live = true;
    // Removes the previous account's code at once, so it cannot be scanned while the new one is
    // being drawn.
    setQr(null);
    if (link)
      void import('qrcode').then((m) =>
        m.toDataURL(link, { margin: 1, width: 220 }).then((url) => {
          // Drawing is asynchronous: if the user switches from one account to another quickly, the
          // cleanup has cleared this flag for the first, and its late image is dropped.
          if (live) setQr(url);
        }),
      );
    return () => {
      live = false;
    };
  }, [link]);
  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // every render.
  if (query.isPending || query.isError) return <IonProgressBar type="indeterminate" />;
  if (!active.length)
    return (
      <div className="app-row">
        <span className="app-muted">{tc.noAccounts}</span>
        <IonButton
          fill="clear"
          onClick={() => {
            // Starts closing the sheet before navigating to the bank accounts screen. With no
            // payment recorded, the caller's promise answers false.
            onAdd();
            router.push(Paths.bankAccounts, 'forward');
          }}
        >
          {tc.addAccount}
        </IonButton>
      </div>
    );
  return (
    <>
      <IonSelect
        label={tc.selectAccount}
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        value={value || undefined}
        onIonChange={(e) => onChoose(String(e.detail.value ?? ''))}
        data-testid="collect-account"
      >
        {active.map((a) => (
          <IonSelectOption key={a.uuid} value={a.uuid}>
            {a.name} • {a.subtitle}
          </IonSelectOption>
        ))}
      </IonSelect>
      {account && link ? (
        <div className="app-qr" data-testid="upi-qr" data-link={link}>
          {qr ? <img src={qr} alt="UPI QR" width={200} height={200} /> : <div style={{ height: 200 }} />}
          <div>{tc.scanToPay}</div>
          <small className="app-muted">
            {account.name} • {account.upiId}
          </small>
        </div>
      ) : null}
    </>
  );
}
