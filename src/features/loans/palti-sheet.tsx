import { useCardActions } from './queries';
import { showToast } from './card-ui';
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion-modal';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import { refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useComputed } from '../../core/di/computed';
import { customerNameLookupProvider } from '../../core/di/computed-providers';
import { errorText } from '../../core/error/exceptions';
import { AppFmt, Fmt } from '../../core/utils/formatters';
import { DateTime } from '../../data/models/cell';
import type { LoanAccount } from '../../data/services/loan-account';
import { useL10n } from '../../l10n/use-l10n';
import { useFilteredText, useMounted } from '../../shared/admin-ui';
import { useCardOtp } from './otp-dialog';
import { renewalFigures, renewalStart } from './renewal-rules';
import { VoucherPicker } from '../../shared/voucher-picker';
import './cards-ui.css';

/** The renewal sheet as a hook: render `sheet`, then `await open(account)` answers true when renewed. */
export function usePaltiSheet(): { open: (account: LoanAccount) => Promise<boolean>; sheet: ReactNode } {
  const [state, setState] = useState<{ seq: number; account: LoanAccount | null }>({ seq: 0, account: null });
  const answer = useRef<((ok: boolean) => void) | null>(null);
  const open = useCallback(
    (account: LoanAccount) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setState((s) => ({ seq: s.seq + 1, account }));
      }),
    [],
  );
  const done = useCallback((ok: boolean) => {
    const a = answer.current;
    answer.current = null;
    setState((s) => ({ ...s, account: null }));
    a?.(ok);
  }, []);
  useEffect(() => () => answer.current?.(false), []);
  return {
    open,
    sheet: state.account ? <PaltiSheet key={state.seq} account={state.account} onDone={done} /> : null,
  };
}

function PaltiSheet({ account, onDone }: { account: LoanAccount; onDone: (ok: boolean) => void }) {
  const { t } = useL10n();
  const tp = t.loans.palti;
  const cards = useCardActions();
  const mounted = useMounted();
  const otp = useCardOtp();
  const names = useComputed(customerNameLookupProvider);
  const modal = useRef<HTMLIonModalElement>(null);
  const start = renewalStart(account);
  const [additional, onAdditional] = useFilteredText(AppFmt.amount, start.additional);
  const [interest, onInterest] = useFilteredText(AppFmt.amount, start.interest);
  const [days, onDays] = useFilteredText(AppFmt.digits(4), start.days);
  const [remarks, setRemarks] = useState('');
  const [voucherUrl, setVoucherUrl] = useState('');
  const [toReference, setToReference] = useState(false);
  const [busy, setBusy] = useState(false);
  const result = useRef(false);
  const loan = account.loan;
  const customer = cards.customerByCode(loan.customerId);
  const inputs = { additional, interest, days, remarks, voucherUrl };
  const { newPrincipal, quote } = renewalFigures(account, inputs, DateTime.now());

  const submit = async () => {
    if (!quote) return;
    const ok = await otp.verify(
      customer?.mobile ?? '',
      customer?.fullName ?? loan.customerId,
      toReference ? (customer?.referenceMobile ?? '') : '',
    );
    if (!ok || !mounted()) return;
    setBusy(true);
    try {
      const made = await cards.renewCard(account, inputs);
      if (made && mounted()) {
        result.current = true;
        showToast(tp.done, 2500);
        void modal.current?.dismiss();
      }
    } catch (e) {
      if (mounted()) showToast(errorText(e), 4000);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => onDone(result.current)}
      data-testid="palti-sheet"
    >
      <div className="app-sheet-body">
        <div className="app-grab" />
        <h2 className="app-sheet-title">{tp.title}</h2>
        <div className="app-muted">
          {loan.loanNumber} • {names.data?.of(loan.customerId) ?? loan.customerId}
        </div>
        <p style={{ margin: '8px 0' }}>{tp.line}</p>
        <div className="app-kv">
          <span>{tp.oldOutstanding}</span>
          <b data-testid="palti-old">{Fmt.currency(account.outstanding)}</b>
        </div>
        <IonInput
          label={tp.additional}
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={additional}
          onIonInput={onAdditional}
          style={{ marginTop: 10 }}
          data-testid="palti-additional"
        >
          <span slot="start">₹</span>
        </IonInput>
        <div className="app-two" style={{ marginTop: 10 }}>
          <IonInput
            label={`${tp.interest} *`}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={interest}
            onIonInput={onInterest}
            data-testid="palti-interest"
          >
            <span slot="end">% /mo</span>
          </IonInput>
          <IonInput
            label={`${tp.days} *`}
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={days}
            onIonInput={onDays}
            data-testid="palti-days"
          />
        </div>
        <IonInput
          label={tp.remarks}
          labelPlacement="floating"
          fill="outline"
          value={remarks}
          onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
          style={{ marginTop: 10 }}
          data-testid="palti-remarks"
        />
        <VoucherPicker value={voucherUrl} onChange={setVoucherUrl} prefix="palti" />
        {customer?.referenceMobile.trim() ? (
          <IonToggle
            checked={toReference}
            onIonChange={(e) => setToReference(e.detail.checked)}
            justify="space-between"
          >
            {t.loans.form.sendToReference}
          </IonToggle>
        ) : null}
        <div className="app-box">
          <div className="app-kv">
            <span>{tp.newAmount}</span>
            <b data-testid="palti-new-amount">{Fmt.currency(newPrincipal)}</b>
          </div>
          {quote ? (
            <>
              <hr style={{ border: 0, borderTop: '1px solid #e3e7f0' }} />
              <div className="app-kv">
                <span>{tp.perDay}</span>
                <span data-testid="palti-per-day">{Fmt.currency(quote.emiAmount)}</span>
              </div>
              <div className="app-kv">
                <span>{tp.totalPayable}</span>
                <span>{Fmt.currency(quote.totalPayable)}</span>
              </div>
              <div className="app-kv">
                <span>{tp.totalInterest}</span>
                <span>{Fmt.currency(quote.totalInterest)}</span>
              </div>
            </>
          ) : null}
        </div>
        <IonButton
          expand="block"
          disabled={busy || !quote}
          onClick={() => void submit()}
          data-testid="palti-create"
        >
          {busy ? (
            <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon icon={refresh} slot="start" />
          )}
          {busy ? t.common.signingIn : tp.create}
        </IonButton>
      </div>
      {otp.dialog}
    </IonModal>
  );
}
