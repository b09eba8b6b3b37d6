import { useCardActions } from '../loans/queries';
import { useCustomerActions } from './queries';
import { showToast } from '../loans/card-ui';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { useIonActionSheet } from '../../shared/ionic/use-ion-action-sheet';
import { useIonAlert } from '../../shared/ionic/use-ion-alert';
import { IonSelect } from '../../shared/ionic/ion-select';
import { IonSelectOption } from '../../shared/ionic/ion-select-option';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import {
  addCircleOutline,
  businessOutline,
  cameraOutline,
  cardOutline,
  carOutline,
  closeCircle,
  cloudUploadOutline,
  documentOutline,
  idCardOutline,
  personOutline,
  receiptOutline,
  saveOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useWatch } from '../../core/di/hooks';
import { settingsControllerProvider } from '../../core/di/settings-controller';
import { errorText } from '../../core/error/exceptions';
import { Paths } from '../../core/router/routes';
import { AppFmt } from '../../core/utils/formatters';
import { Validators } from '../../core/utils/validators';
import { DateTime } from '../../data/models/cell';
import { CustomerDoc, DOC_TYPE_KEYS, type DocTypeKey } from '../../data/models/customer-doc';
import { CustomerStatus } from '../../data/models/enums';
import { newUuid } from '../../data/repositories/base-sheet-repository';
import { useL10n } from '../../l10n/use-l10n';
import { useMounted } from '../../shared/admin-ui';
import { DriveImage } from '../../shared/drive-image';
import { usePickAndUpload } from '../../shared/voucher-picker';
import { DetailPage } from '../loans/card-ui';
import { AmountInput, filtered, QuoteCard } from '../loans/loan-form-screen';
import { useCardOtp } from '../loans/otp-dialog';
import { interestAfterPerDay, numText, perDayAfterChange, quoteOf } from '../loans/quote-rules';
import {
  branchChoices,
  CUSTOMER_FIELDS,
  type CustomerField,
  checkFields,
  editedCustomer,
  emptyFields,
  type FieldTexts,
  fieldLabel,
  fieldsOf,
  mobileClash,
  newCustomer,
} from './customer-rules';
import { useActiveBranches } from './queries';

const DOC_ICONS: Record<DocTypeKey, string> = {
  aadhaar: idCardOutline,
  pan: cardOutline,
  voter: receiptOutline,
  dl: carOutline,
  bank: businessOutline,
  ration: receiptOutline,
  other: documentOutline,
};

/** A new customer (with an optional first card) or an edit of the one in the path. */
export function CustomerFormScreen() {
  const l10n = useL10n();
  const { t } = l10n;
  const tf = t.customers.form;
  const { uuid = '' } = useParams();
  const store = useCustomerActions();
  const cards = useCardActions();
  const router = useIonRouter();
  const mounted = useMounted();
  const [actionSheet] = useIonActionSheet();
  const [alert] = useIonAlert();
  const otp = useCardOtp();
  const upload = usePickAndUpload();
  const settings = useWatch(settingsControllerProvider, (c) => c.settings);
  const editing = useMemo(() => (uuid ? store.byUuid(uuid) : undefined), [store, uuid]);
  const active = useActiveBranches();
  const [texts, setTexts] = useState<FieldTexts>(() => (editing ? fieldsOf(editing) : emptyFields()));
  const latestTexts = useRef(texts);
  const [errors, setErrors] = useState<Partial<FieldTexts>>({});
  const [branchId, setBranchId] = useState(editing?.branchId ?? '');
  const [status, setStatus] = useState<CustomerStatus>(editing?.status ?? 'active');
  const [photoUrl, setPhotoUrl] = useState(editing?.photoUrl ?? '');
  const [docs, setDocs] = useState<CustomerDoc[]>(() => CustomerDoc.decode(editing?.documents));
  const [saving, setSaving] = useState(false);
  const [withCard, setWithCard] = useState(false);
  const [card, setCard] = useState({
    principal: '',
    days: '',
    interest: numText(settings.defaultInterest),
    perDay: '',
  });
  const latestCard = useRef(card);
  const perDayFocused = useRef(false);
  const say = (message: string, duration = 2500) => showToast(message, duration);

  useEffect(() => {
    const timer = setTimeout(() => cards.askSmsPermission(), 0);
    return () => clearTimeout(timer);
  }, [cards]);

  const activeList = active.data ?? [];
  const choices = branchChoices(activeList, store.branches(), editing?.branchId ?? '', tf.inactiveBranch);
  const quote = withCard ? quoteOf(card, DateTime.now()) : null;

  const setField = (key: CustomerField['key'], value: string) => {
    const next = { ...latestTexts.current, [key]: value };
    latestTexts.current = next;
    setTexts(next);
  };
  const setCardInput = (change: Partial<typeof card>, fromPerDay: boolean) => {
    let next = { ...latestCard.current, ...change };
    if (fromPerDay) {
      const rate = interestAfterPerDay(next, next.perDay);
      if (rate !== null) next = { ...next, interest: rate };
    } else {
      const p = perDayAfterChange(next, DateTime.now(), perDayFocused.current, next.perDay);
      if (p !== null) next = { ...next, perDay: p };
    }
    latestCard.current = next;
    setCard(next);
  };

  const fileLabel = () => latestTexts.current.fullName.trim();
  const addPhoto = async () => {
    const id = await upload.pickAndUpload(() => `${fileLabel()}_photo_${DateTime.now().epochMicros}.jpg`);
    if (id && mounted()) setPhotoUrl(id);
  };
  const addDocument = () =>
    void actionSheet({
      header: t.media.selectDocumentType,
      buttons: DOC_TYPE_KEYS.map((k) => ({ text: t.media.docTypes[k], icon: DOC_ICONS[k], data: k })),
      onDidDismiss: ({ detail }) => {
        const key = detail.data as DocTypeKey | undefined;
        if (!key || !DOC_TYPE_KEYS.includes(key)) return;
        if (key !== 'other') void addDocNamed(t.media.docTypes[key]);
        else
          void alert({
            header: t.media.documentName,
            inputs: [
              { name: 'name', placeholder: t.media.documentNameHint, attributes: { autofocus: true } },
            ],
            buttons: [
              { text: t.common.cancel, role: 'cancel' },
              {
                text: t.media.pickImage,
                handler: (v: { name?: string }) => {
                  const name = (v.name ?? '').trim();
                  if (name) void addDocNamed(name);
                },
              },
            ],
          });
      },
    });
  const addDocNamed = async (name: string) => {
    const id = await upload.pickAndUpload(() => `${fileLabel()}_${name}_${DateTime.now().epochMicros}.jpg`);
    if (id && mounted()) setDocs((d) => [...d, new CustomerDoc(name, id)]);
  };

  const save = async () => {
    const f = latestTexts.current;
    const errs = checkFields(f, Validators.of(l10n));
    setErrors(errs);
    if (Object.keys(errs).length) return;
    if (!branchId) return say(tf.selectBranch);
    const clash = mobileClash(store.all(), f.mobile, editing?.uuid ?? '');
    if (clash) return say(tf.mobileUsed(clash.fullName));
    setSaving(true);
    try {
      const { user, now } = cards.writer();
      const documents = CustomerDoc.encode(docs);
      if (editing) {
        await store.update(
          editedCustomer(editing, f, { branchId, status, photoUrl, documents, now, user }),
          editing.toCells(),
        );
      } else {
        const stored = await store.create(
          newCustomer(f, {
            uuid: newUuid(),
            customerId: await store.nextCustomerId(),
            branchId,
            status,
            photoUrl,
            documents,
            now,
            user,
          }),
        );
        if (withCard && mounted()) {
          const ok = await otp.verify(stored.mobile, stored.fullName, stored.referenceMobile);
          if (ok) await store.createFirstCard(stored, latestCard.current);
        }
      }
      if (mounted()) {
        router.goBack();
        say(tf.saved);
      }
    } catch (e) {
      if (mounted()) say(errorText(e), 4000);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  return (
    <DetailPage
      title={editing ? tf.editTitle : tf.newTitle}
      backHref={Paths.customers}
      testId="customer-form"
    >
      <div className="app-form">
        <div className="app-box" data-testid="photo-docs">
          <div className="app-row" style={{ gap: 16 }}>
            <div style={{ position: 'relative', width: 72, height: 72 }}>
              {photoUrl ? (
                <>
                  <DriveImage key={photoUrl} fileId={photoUrl} size={72} shape="circle" />
                  <button
                    type="button"
                    aria-label={t.media.removeImage}
                    onClick={() => setPhotoUrl('')}
                    style={{
                      position: 'absolute',
                      top: -4,
                      right: -4,
                      border: 0,
                      background: 'none',
                      padding: 0,
                    }}
                  >
                    <IonIcon icon={closeCircle} style={{ color: '#DC2626', fontSize: 20 }} />
                  </button>
                </>
              ) : (
                <span
                  className="app-badge"
                  style={{ width: 72, height: 72, border: '1px solid #dfe3ec', background: '#f2f4f8' }}
                >
                  <IonIcon icon={personOutline} style={{ fontSize: 34, color: '#6B7280' }} />
                </span>
              )}
            </div>
            <div>
              <div>{tf.photo}</div>
              <IonButton
                fill="outline"
                size="small"
                disabled={upload.uploading}
                onClick={() => void addPhoto()}
                data-testid="add-photo"
              >
                <IonIcon icon={cameraOutline} slot="start" />
                {photoUrl ? tf.change : tf.addPhoto}
              </IonButton>
            </div>
          </div>
          <hr style={{ border: 0, borderTop: '1px solid #e3e7f0' }} />
          <div className="app-row" style={{ justifyContent: 'space-between' }}>
            <span>
              {tf.documents} ({docs.length})
            </span>
            <IonButton
              fill="clear"
              size="small"
              disabled={upload.uploading}
              onClick={addDocument}
              data-testid="add-document"
            >
              <IonIcon icon={cloudUploadOutline} slot="start" />
              {tf.addDocument}
            </IonButton>
          </div>
          {docs.length === 0 ? (
            <small className="app-muted">{tf.docsHint}</small>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }} data-testid="doc-thumbs">
              {docs.map((d, i) => (
                <div key={d.fileId} style={{ width: 88, position: 'relative' }}>
                  <DriveImage fileId={d.fileId} size={84} alt={d.name} />
                  <button
                    type="button"
                    aria-label={t.media.removeImage}
                    onClick={() => setDocs((list) => list.filter((_, j) => j !== i))}
                    style={{
                      position: 'absolute',
                      top: -4,
                      right: 0,
                      border: 0,
                      background: 'none',
                      padding: 0,
                    }}
                  >
                    <IonIcon icon={closeCircle} style={{ color: '#DC2626', fontSize: 18 }} />
                  </button>
                  <div
                    style={{
                      fontSize: 12,
                      textAlign: 'center',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {d.name}
                  </div>
                </div>
              ))}
            </div>
          )}
          {upload.uploading ? (
            <div className="app-row">
              <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> {t.media.uploadingToDrive}
            </div>
          ) : null}
        </div>
        {CUSTOMER_FIELDS.map((field) => (
          <FormField
            key={field.key}
            field={field}
            label={fieldLabel(field, t.customers.fields[field.key])}
            value={texts[field.key]}
            error={errors[field.key]}
            onText={(v) => setField(field.key, v)}
          />
        ))}
        <IonSelect
          label={`${tf.branch} *`}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={branchId || undefined}
          onIonChange={(e) => setBranchId(String(e.detail.value ?? ''))}
          data-testid="customer-branch"
        >
          {choices.map((c) => (
            <IonSelectOption key={c.value} value={c.value}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label={tf.status}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={status}
          onIonChange={(e) => {
            const v = String(e.detail.value ?? '');
            if (v) setStatus(CustomerStatus.parse(v));
          }}
          data-testid="customer-status"
        >
          {CustomerStatus.values.map((s) => (
            <IonSelectOption key={s} value={s}>
              {CustomerStatus.label(s)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {editing ? null : (
          <>
            <IonToggle
              checked={withCard}
              onIonChange={(e) => setWithCard(e.detail.checked)}
              justify="space-between"
              data-testid="also-card"
            >
              <span className="app-row">
                <IonIcon icon={addCircleOutline} /> {tf.alsoCard}
              </span>
            </IonToggle>
            {withCard ? (
              <>
                <AmountInput
                  label={`${t.loans.form.principal} *`}
                  prefix="₹"
                  value={card.principal}
                  onText={(v) => setCardInput({ principal: v }, false)}
                  testId="first-principal"
                />
                <AmountInput
                  label={`${t.loans.form.days} *`}
                  filters={AppFmt.digits(4)}
                  numeric
                  value={card.days}
                  onText={(v) => setCardInput({ days: v }, false)}
                  testId="first-days"
                />
                <div className="app-two">
                  <AmountInput
                    label={`${t.loans.form.interest} *`}
                    suffix="% /mo"
                    value={card.interest}
                    onText={(v) => setCardInput({ interest: v }, false)}
                    testId="first-interest"
                  />
                  <AmountInput
                    label={t.loans.form.perDay}
                    prefix="₹"
                    value={card.perDay}
                    onText={(v) => setCardInput({ perDay: v }, true)}
                    onFocus={(f) => {
                      perDayFocused.current = f;
                    }}
                    testId="first-per-day"
                  />
                </div>
                {quote ? <QuoteCard quote={quote} preview /> : null}
              </>
            ) : null}
          </>
        )}
        <IonButton expand="block" disabled={saving} onClick={() => void save()} data-testid="customer-save">
          {saving ? (
            <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon icon={saveOutline} slot="start" />
          )}
          {saving ? t.common.signingIn : tf.save}
        </IonButton>
        {active.isSuccess && activeList.length === 0 ? (
          <div style={{ color: '#DC2626' }} data-testid="no-branches">
            {tf.noBranches}
          </div>
        ) : null}
      </div>
      {otp.dialog}
    </DetailPage>
  );
}

function FormField({
  field,
  label,
  value,
  error,
  onText,
}: {
  field: CustomerField;
  label: string;
  value: string;
  error?: string;
  onText: (text: string) => void;
}) {
  const last = useRef(value);
  last.current = value;
  const mode = field.keyboard === 'phone' ? 'tel' : field.keyboard === 'number' ? 'numeric' : 'text';
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={mode}
      type={field.keyboard === 'phone' ? 'tel' : 'text'}
      autocapitalize={
        field.keyboard === 'caps' ? 'characters' : field.key === 'fullName' ? 'words' : 'sentences'
      }
      value={value}
      errorText={error}
      className={error ? 'ion-invalid ion-touched' : undefined}
      onIonInput={(e) => {
        const kept = field.filters ? filtered(field.filters, last.current, e) : String(e.detail.value ?? '');
        last.current = kept;
        onText(kept);
      }}
      data-testid={`field-${field.key}`}
    />
  );
}
