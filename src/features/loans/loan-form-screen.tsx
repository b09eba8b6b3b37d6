import { useCardActions } from './queries';
import { showToast } from './card-ui';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import { checkmark } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useWatch } from '../../core/di/hooks';
import { settingsControllerProvider } from '../../core/di/settings-controller';
import { errorText } from '../../core/error/exceptions';
import { type NewLoanState, Paths } from '../../core/router/routes';
import { AppFmt, Fmt, type InputFilter } from '../../core/utils/formatters';
import { Validators } from '../../core/utils/validators';
import { DateTime } from '../../data/models/cell';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import type { LoanQuote } from '../../data/services/loan-math';
import { useL10n } from '../../l10n/use-l10n';
import { useMounted } from '../../shared/admin-ui';
import { DetailPage } from './card-ui';
import { DateField } from './date-field';
import {
  buildCard,
  type CardForm,
  type CardFormErrors,
  cardFormStart,
  customerOptions,
  validateCardForm,
} from './loan-form-rules';
import { useCardOtp } from './otp-dialog';
import { interestAfterPerDay, perDayAfterChange, quoteOf } from './quote-rules';
import { VoucherPicker } from '../../shared/voucher-picker';

/** Runs the filters over one edit of an input and writes the kept text back into it. */
export function filtered(
  filters: readonly InputFilter[],
  before: string,
  e: CustomEvent<{ value?: string | null }>,
) {
  const typed = String(e.detail.value ?? '');
  const kept = AppFmt.apply(
    filters,
    { text: before, selectionStart: before.length, selectionEnd: before.length },
    { text: typed, selectionStart: typed.length, selectionEnd: typed.length },
  ).text;
  const target = e.target as (EventTarget & { value?: string | number | null }) | null;
  if (kept !== typed && target) target.value = kept;
  return kept;
}

/** A new card (from the card list or for one customer) or an edited one: inputs, live quote, confirmation. */
export function LoanFormScreen() {
  const l10n = useL10n();
  const { t } = l10n;
  const tf = t.loans.form;
  const cards = useCardActions();
  const router = useIonRouter();
  const mounted = useMounted();
  const otp = useCardOtp();
  const location = useLocation();
  const params = new URLSearchParams(location.search);
  const editUuid = params.get('card') ?? '';
  // the customer comes in the path's query, or as route state from callers that push one
  const fixedCustomer = params.get('customer') ?? (location.state as NewLoanState | null)?.customerId ?? '';
  const settings = useWatch(settingsControllerProvider, (c) => c.settings);
  const customers = cards.customers();
  const editing = useMemo(() => (editUuid ? cards.loanByUuid(editUuid) : undefined), [cards, editUuid]);
  const [form, setForm] = useState<CardForm>(() =>
    cardFormStart(
      { defaultInterest: settings.defaultInterest, now: DateTime.now(), editing, customerId: fixedCustomer },
      customers,
    ),
  );
  const latest = useRef(form);
  latest.current = form;
  const [errors, setErrors] = useState<CardFormErrors>({});
  const [toReference, setToReference] = useState(false);
  const [busy, setBusy] = useState(false);
  const perDayFocused = useRef(false);
  const options = useMemo(() => customerOptions(customers), [customers]);
  const quote = quoteOf(form, form.firstCollection);
  const selected = customers.find((c) => c.customerId === form.customerId);

  useEffect(() => {
    const timer = setTimeout(() => cards.askSmsPermission(), 0);
    return () => clearTimeout(timer);
  }, [cards]);

  const change = (next: Partial<CardForm>, syncPerDay: boolean) => {
    let f = { ...latest.current, ...next };
    if (syncPerDay) {
      const p = perDayAfterChange(f, f.firstCollection, perDayFocused.current, f.perDay);
      if (p !== null) f = { ...f, perDay: p };
    }
    latest.current = f;
    setForm(f);
  };
  const onPerDay = (text: string) => {
    let f = { ...latest.current, perDay: text };
    const rate = interestAfterPerDay(f, text);
    if (rate !== null) f = { ...f, interest: rate };
    latest.current = f;
    setForm(f);
  };

  const save = async () => {
    const f = latest.current;
    const errs = validateCardForm(f, Validators.of(l10n));
    setErrors(errs);
    if (Object.keys(errs).length) {
      if (errs.customerId && Object.keys(errs).length === 1) showToast(tf.selectCustomer, 2500);
      return;
    }
    if (!quoteOf(f, f.firstCollection)) return;
    if (!editing) {
      const c = customers.find((x) => x.customerId === f.customerId);
      const ok = await otp.verify(
        c?.mobile ?? '',
        c?.fullName ?? f.customerId,
        toReference ? (c?.referenceMobile ?? '') : '',
      );
      if (!ok || !mounted()) return;
    }
    setBusy(true);
    try {
      const { user, now } = cards.writer();
      const card = buildCard(f, {
        now,
        user,
        uuid: newUuid(),
        loanNumber: await cards.nextLoanNumber(),
        editing,
      });
      if (!card) return;
      if (editing) await cards.updateCard(card, editing.toCells());
      else await cards.createCard(card);
      if (mounted()) {
        router.goBack();
        showToast(editing ? tf.updated : tf.created, 2500);
      }
    } catch (e) {
      if (mounted()) showToast(errorText(e), 4000);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <DetailPage title={editing ? tf.editTitle : tf.newTitle} backHref={Paths.loans} testId="loan-form">
      <div className="app-form">
        <div>
          <IonSelect
            label={`${tf.customer} *`}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            disabled={fixedCustomer !== ''}
            value={form.customerId || undefined}
            onIonChange={(e) => {
              const id = String(e.detail.value ?? '');
              const c = customers.find((x) => x.customerId === id);
              change({ customerId: id, branchId: c?.branchId ?? '' }, false);
            }}
            data-testid="card-customer"
          >
            {options.map((o) => (
              <IonSelectOption key={o.value} value={o.value}>
                {o.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="app-field-error">{errors.customerId}</div>
        </div>
        <AmountInput
          label={`${tf.principal} *`}
          prefix="₹"
          value={form.principal}
          error={errors.principal}
          onText={(text) => change({ principal: text }, true)}
          testId="card-principal"
        />
        <AmountInput
          label={`${tf.days} *`}
          hint={tf.daysHint}
          filters={AppFmt.digits(4)}
          numeric
          value={form.days}
          error={errors.days}
          onText={(text) => change({ days: text }, true)}
          testId="card-days"
        />
        <div className="app-two">
          <AmountInput
            label={`${tf.interest} *`}
            hint={tf.interestHint}
            suffix="% /mo"
            value={form.interest}
            error={errors.interest}
            onText={(text) => change({ interest: text }, true)}
            testId="card-interest"
          />
          <AmountInput
            label={tf.perDay}
            hint={tf.perDayHint}
            prefix="₹"
            value={form.perDay}
            onText={onPerDay}
            onFocus={(f) => {
              perDayFocused.current = f;
            }}
            testId="card-per-day"
          />
        </div>
        <div className="app-two">
          <DateField
            label={tf.cardDate}
            value={form.cardDate}
            onChange={(d) => change({ cardDate: d }, false)}
            testId="card-date"
          />
          <DateField
            label={tf.firstCollection}
            value={form.firstCollection}
            onChange={(d) => change({ firstCollection: d }, true)}
            testId="card-first"
          />
        </div>
        <IonInput
          label={tf.remarks}
          labelPlacement="floating"
          fill="outline"
          value={form.remarks}
          onIonInput={(e) => change({ remarks: String(e.detail.value ?? '') }, false)}
          data-testid="card-remarks"
        />
        <VoucherPicker
          value={form.voucherUrl}
          onChange={(v) => change({ voucherUrl: v }, false)}
          prefix="card"
        />
        {!editing && selected?.referenceMobile.trim() ? (
          <IonToggle
            checked={toReference}
            onIonChange={(e) => setToReference(e.detail.checked)}
            justify="space-between"
          >
            {tf.sendToReference}
          </IonToggle>
        ) : null}
        {quote ? <QuoteCard quote={quote} /> : null}
        <IonButton expand="block" disabled={busy} onClick={() => void save()} data-testid="card-save">
          {busy ? (
            <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon icon={checkmark} slot="start" />
          )}
          {busy ? t.common.signingIn : editing ? tf.saveChanges : tf.create}
        </IonButton>
      </div>
      {otp.dialog}
    </DetailPage>
  );
}

/**
 * The live quote: the card form's card, or (`preview`) the customer form's shorter box: per day,
 * profit per day, total payable, total interest and the tenure in days.
 */
export function QuoteCard({ quote, preview = false }: { quote: LoanQuote; preview?: boolean }) {
  const { t } = useL10n();
  const tf = t.loans.form;
  if (preview)
    return (
      <div className="app-box" data-testid="quote-card">
        <div className="app-kv">
          <span>{tf.perDayQuote}</span>
          <b data-testid="quote-per-day">{Fmt.currency(quote.emiAmount)}</b>
        </div>
        <div className="app-kv">
          <span>{tf.profitPerDay}</span>
          <span style={{ color: '#0E9F6E' }}>{Fmt.currency(quote.interestPerDay)}</span>
        </div>
        <div className="app-kv">
          <span>{tf.totalPayable}</span>
          <span>{Fmt.currency(quote.totalPayable)}</span>
        </div>
        <div className="app-kv">
          <span>{tf.totalInterest}</span>
          <span>{Fmt.currency(quote.totalInterest)}</span>
        </div>
        <div className="app-kv">
          <span>{tf.tenure}</span>
          <span>{quote.durationCount}d</span>
        </div>
      </div>
    );
  return (
    <div className="app-box" data-testid="quote-card">
      <div className="app-kv">
        <span>{tf.perDayQuote}</span>
        <b data-testid="quote-per-day">{Fmt.currency(quote.emiAmount)}</b>
      </div>
      <div className="app-kv">
        <span>{tf.profitPerDay}</span>
        <span style={{ color: '#2E7D32' }}>{Fmt.currency(quote.interestPerDay)}</span>
      </div>
      <hr style={{ border: 0, borderTop: '1px solid #e3e7f0' }} />
      <div className="app-kv">
        <span>{tf.totalInterest}</span>
        <span>{Fmt.currency(quote.totalInterest)}</span>
      </div>
      <div className="app-kv">
        <span>{tf.totalPayable}</span>
        <b>{Fmt.currency(quote.totalPayable)}</b>
      </div>
      <div className="app-kv">
        <span>{tf.tenure}</span>
        <span>{quote.durationCount} days</span>
      </div>
      <div className="app-kv">
        <span>{tf.endsOn}</span>
        <span>{Fmt.date(quote.endDate)}</span>
      </div>
    </div>
  );
}

/** An outlined input with input filters, optional prefix, suffix, hint and error line. */
export function AmountInput({
  label,
  value,
  onText,
  filters = AppFmt.amount,
  numeric = false,
  prefix,
  suffix,
  hint,
  error,
  onFocus,
  testId,
}: {
  label: string;
  value: string;
  onText: (text: string) => void;
  filters?: readonly InputFilter[];
  numeric?: boolean;
  prefix?: string;
  suffix?: string;
  hint?: string;
  error?: string;
  onFocus?: (focused: boolean) => void;
  testId: string;
}) {
  const last = useRef(value);
  last.current = value;
  return (
    <div>
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        inputmode={numeric ? 'numeric' : 'decimal'}
        value={value}
        helperText={hint}
        errorText={error}
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          const kept = filtered(filters, last.current, e);
          last.current = kept;
          onText(kept);
        }}
        onIonFocus={() => onFocus?.(true)}
        onIonBlur={() => onFocus?.(false)}
        data-testid={testId}
      >
        {prefix ? <span slot="start">{prefix}</span> : null}
        {suffix ? <span slot="end">{suffix}</span> : null}
      </IonInput>
    </div>
  );
}
