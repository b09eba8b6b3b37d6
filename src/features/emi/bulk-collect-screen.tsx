import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../../shared/ionic/ion-back-button';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { useIonActionSheet } from '../../shared/ionic/use-ion-action-sheet';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonCheckbox } from '../../shared/ionic/ion-checkbox';
import { IonChip } from '../../shared/ionic/ion-chip';
import { IonFooter } from '../../shared/ionic/ion-footer';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import {
  calendarClearOutline,
  calendarOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  documentOutline,
  imageOutline,
  scanOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useComputed } from '../../core/di/computed';
import { useRead, useRegistry } from '../../core/di/hooks';
import { errorText } from '../../core/error/exceptions';
import { AppFmt, Fmt } from '../../core/utils/formatters';
import type { BankAccount } from '../../data/models/bank-account';
import { DateTime } from '../../data/models/cell';
import type { ImageSource } from '../../platform/camera';
import { filledMessage } from '../../l10n/collect-texts';
import { useL10n } from '../../l10n/use-l10n';
import { Badge, ListEmpty, useMounted } from '../../shared/admin-ui';
import { DriveImage } from '../../shared/drive-image';
import { VirtualList } from '../../shared/virtual-list';
import { applyOcr, bulkTotal, type CardTexts, initialAmounts } from './bulk-rules';
import { DatePickerModal } from './date-picker-modal';
import { showLastingToast } from './lasting-toast';
import { type DayCollectRow, initialOf } from './day-rows';
import {
  activeAccountsProvider,
  type BulkOpening,
  bulkOpeningsProvider,
  ocrServiceProvider,
  pickSheetPhoto,
  submitBulk,
  uploadSheetPhoto,
  useCustomerNames,
} from './queries';
import './collect.css';

const FIRST_DATE = DateTime.local(2015, 1, 1);
const CARD_HEIGHT = 108;

/** Records the day's paper sheet at once: an amount and a cash/account choice per unpaid card. */
export function BulkCollectScreen() {
  const openings = useRead(bulkOpeningsProvider);
  // Taken once: the page keeps the rows it was opened with.
  const [opening] = useState(() => openings.current);
  const { t } = useL10n();
  if (!opening) {
    return (
      <IonPage data-testid="bulk-screen">
        <BulkHeader />
        <IonContent>
          <ListEmpty
            gap={80}
            icon={documentOutline}
            title={t.collect.nothingToUpload}
            subtitle={t.collect.nothingToUploadHint}
          />
        </IonContent>
      </IonPage>
    );
  }
  return <BulkForm opening={opening} />;
}

function BulkHeader({ action }: { action?: React.ReactNode }) {
  const { t } = useL10n();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/collect" />
        </IonButtons>
        <IonTitle>{t.collect.upload}</IonTitle>
        {action ? <IonButtons slot="end">{action}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

function BulkForm({ opening }: { opening: BulkOpening }) {
  const { t } = useL10n();
  const tc = t.collect;
  const registry = useRegistry();
  const mounted = useMounted();
  const router = useIonRouter();
  const [presentSheet] = useIonActionSheet();
  const ocr = useRead(ocrServiceProvider);
  const accounts = useComputed(activeAccountsProvider).data ?? [];
  const rows = opening.rows;

  const [amounts, setAmounts] = useState<CardTexts>(() => initialAmounts(rows));
  const [choices, setChoices] = useState<CardTexts>({});
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [date, setDate] = useState(opening.date);
  const [sendSms, setSendSms] = useState(true);
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // Set before the first wait, so a second tap in the same frame finds it.
  const busy = useRef<'idle' | 'saving' | 'done'>('idle');
  const latest = useRef({ amounts, choices });
  latest.current = { amounts, choices };

  const total = bulkTotal(rows, amounts);
  const show = (message: string) => void showLastingToast(message);

  const askSource = () =>
    new Promise<ImageSource | null>((resolve) => {
      void presentSheet({
        buttons: [
          { text: tc.takePhoto, icon: scanOutline, data: 'camera' },
          { text: tc.chooseFromGallery, icon: imageOutline, data: 'gallery' },
        ],
        onDidDismiss: (e) => resolve((e.detail.data as ImageSource | undefined) ?? null),
      });
    });

  const scan = async () => {
    const source = await askSource();
    if (!source || !mounted()) return;
    const bytes = await pickSheetPhoto(source).catch((e: unknown) => {
      show(errorText(e));
      return null;
    });
    if (!bytes || !mounted()) return;
    setScanning(true);
    try {
      const ref = await uploadSheetPhoto(registry, bytes);
      if (mounted()) setPhotos((p) => [...p, ref]);
      if (ocr.enabled) {
        const read = await ocr.readSheet(bytes);
        if (!mounted()) return;
        const now = latest.current;
        const applied = applyOcr(rows, read, accounts, now.amounts, now.choices);
        setAmounts(applied.amounts);
        setChoices(applied.choices);
        show(filledMessage(tc, applied.filled, applied.ambiguous));
      }
    } catch (e) {
      if (mounted()) show(errorText(e));
    } finally {
      if (mounted()) setScanning(false);
    }
  };

  const submit = async () => {
    if (total <= 0 || busy.current === 'saving') return;
    if (busy.current === 'done') {
      show(tc.alreadySubmitted);
      return;
    }
    busy.current = 'saving';
    setSaving(true);
    try {
      const stored = await submitBulk(registry, {
        opening,
        amounts,
        choices,
        collectionDate: date,
        proofRefs: photos,
        sendSms,
      });
      busy.current = 'done';
      if (!mounted()) return;
      if (!stored) {
        show(tc.alreadySubmitted);
        return;
      }
      router.goBack();
      void showLastingToast(tc.paymentRecorded);
    } catch (e) {
      // nothing else reports a failed save on this page: say so here
      if (mounted()) show(errorText(e));
      busy.current = 'idle';
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const scanAction = scanning ? (
    <IonSpinner name="crescent" style={{ width: 18, height: 18, margin: '0 12px' }} data-testid="scanning" />
  ) : (
    <IonButton
      onClick={() => void scan()}
      title={ocr.enabled ? tc.scanSheet : tc.attachSheet}
      aria-label={ocr.enabled ? tc.scanSheet : tc.attachSheet}
      data-testid="scan-sheet"
    >
      <IonIcon slot="icon-only" icon={ocr.enabled ? scanOutline : imageOutline} />
    </IonButton>
  );

  return (
    <IonPage data-testid="bulk-screen">
      <BulkHeader action={scanAction} />
      <IonContent>
        <div className="bulk-row">
          <IonIcon icon={calendarOutline} />
          <span style={{ flex: 1 }}>
            {tc.collectionDate} <b data-testid="collection-date">{Fmt.date(date)}</b>
          </span>
          <IonButton fill="outline" size="small" onClick={() => setPicking(true)} data-testid="change-date">
            <IonIcon slot="start" icon={calendarClearOutline} />
            {tc.change}
          </IonButton>
        </div>
        <div className="bulk-row" style={{ borderTop: '1px solid rgba(16,24,40,0.08)' }}>
          <IonCheckbox
            checked={sendSms}
            onIonChange={(e) => setSendSms(e.detail.checked)}
            labelPlacement="end"
            justify="start"
            data-testid="send-sms"
          >
            <IonIcon icon={chatbubbleOutline} style={{ marginRight: 8, verticalAlign: 'middle' }} />
            {tc.sendSms}
          </IonCheckbox>
        </div>
        {photos.length > 0 ? (
          <div className="bulk-thumbs" data-testid="sheet-photos" aria-label={tc.sheetPhotos}>
            {photos.map((ref) => (
              <DriveImage key={ref} fileId={ref} size={48} />
            ))}
          </div>
        ) : null}
        <div style={{ borderTop: '1px solid rgba(16,24,40,0.08)' }} />
        <VirtualList
          items={rows}
          rowHeight={CARD_HEIGHT}
          testId="bulk-list"
          rowKey={(r) => r.account.loan.uuid}
          renderRow={(r) => (
            <BulkCard
              row={r}
              amount={amounts[r.account.loan.uuid] ?? ''}
              choice={choices[r.account.loan.uuid] ?? ''}
              accounts={accounts}
              onAmount={(text) => setAmounts((a) => ({ ...a, [r.account.loan.uuid]: text }))}
              onChoice={(uuid) => setChoices((c) => ({ ...c, [r.account.loan.uuid]: uuid }))}
            />
          )}
        />
        <DatePickerModal
          isOpen={picking}
          value={date}
          min={FIRST_DATE}
          max={DateTime.now()}
          onClose={(picked) => {
            setPicking(false);
            if (picked) setDate(picked);
          }}
        />
      </IonContent>
      <IonFooter>
        <div className="bulk-bottom">
          <div>
            <div className="app-muted" style={{ fontSize: 12 }}>
              {tc.total}
            </div>
            <div style={{ fontSize: 18, fontWeight: 700 }} data-testid="bulk-total">
              {Fmt.currency(total)}
            </div>
          </div>
          <IonButton disabled={saving || total <= 0} onClick={() => void submit()} data-testid="bulk-submit">
            {saving ? (
              <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} />
            ) : (
              <IonIcon slot="start" icon={checkmarkDoneOutline} />
            )}
            {tc.submit}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

function BulkCard({
  row,
  amount,
  choice,
  accounts,
  onAmount,
  onChoice,
}: {
  row: DayCollectRow;
  amount: string;
  choice: string;
  accounts: readonly BankAccount[];
  onAmount: (text: string) => void;
  onChoice: (uuid: string) => void;
}) {
  const { t } = useL10n();
  const names = useCustomerNames();
  const name = names.of(row.account.loan.customerId);
  const onInput = (e: CustomEvent<{ value?: string | null }>) => {
    const typed = String(e.detail.value ?? '');
    const kept = AppFmt.apply(
      AppFmt.amount,
      { text: amount, selectionStart: amount.length, selectionEnd: amount.length },
      { text: typed, selectionStart: typed.length, selectionEnd: typed.length },
    ).text;
    const target = e.target as (EventTarget & { value?: string | null }) | null;
    if (kept !== typed && target) target.value = kept;
    onAmount(kept);
  };
  return (
    <div className="bulk-card" data-testid="bulk-card" data-loan={row.account.loan.loanNumber}>
      <div className="top">
        <Badge>{initialOf(name)}</Badge>
        <div className="text">
          <div className="title">{name}</div>
          <div className="subtitle">{`${row.account.loan.loanNumber} • ${t.collect.due} ${Fmt.currency(row.due)}`}</div>
        </div>
        <IonInput
          className="amount"
          inputmode="decimal"
          value={amount}
          onIonInput={onInput}
          aria-label={row.account.loan.loanNumber}
          data-testid="bulk-amount"
        >
          <span slot="start" aria-hidden="true">
            ₹
          </span>
        </IonInput>
      </div>
      <div className="chips">
        <IonChip
          outline={choice !== ''}
          color={choice === '' ? 'primary' : undefined}
          onClick={() => onChoice('')}
          data-testid="choice-cash"
          data-selected={choice === '' ? 'true' : 'false'}
        >
          {t.collect.cash}
        </IonChip>
        {accounts.map((a) => (
          <IonChip
            key={a.uuid}
            outline={choice !== a.uuid}
            color={choice === a.uuid ? 'primary' : undefined}
            onClick={() => onChoice(a.uuid)}
            data-testid="choice-account"
            data-selected={choice === a.uuid ? 'true' : 'false'}
          >
            {a.name}
          </IonChip>
        ))}
      </div>
    </div>
  );
}
