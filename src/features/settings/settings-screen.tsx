import { IonButton, IonContent, IonIcon, IonLabel, IonPage, useIonViewWillEnter } from '@ionic/react';
import { IonBackButton } from '../../shared/ionic/ion-back-button';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonItem } from '../../shared/ionic/ion-item';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { useIonToast } from '../../shared/ionic/use-ion-toast';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonList } from '../../shared/ionic/ion-list';
import { IonRadio } from '../../shared/ionic/ion-radio';
import { IonRadioGroup } from '../../shared/ionic/ion-radio-group';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToggle } from '../../shared/ionic/ion-toggle';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { chatbubbleEllipsesOutline, keyOutline, saveOutline, ticketOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Paths } from '../../core/router/routes';
import { TextLimits } from '../../core/utils/validators';
import { languageNames, supportedLanguages } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { percentIcon } from '../../shared/icons';
import { useBypassShown, useSaveSettings, useSetLanguage, useSetSmsEnabled, useSettings } from './queries';
import { type SettingsFields, settingsFields } from './settings-form';

export function SettingsScreen() {
  const { t, code } = useL10n();
  const settings = useSettings();
  const setLanguage = useSetLanguage();
  const setSmsEnabled = useSetSmsEnabled();
  const saveMutation = useSaveSettings();
  const bypassShown = useBypassShown();
  const latest = useRef(settings);
  latest.current = settings;
  const [fields, setFields] = useState<SettingsFields>(() => settingsFields(settings));
  const [saving, setSaving] = useState(false);
  const [presentToast] = useIonToast();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // the page stays in its tab's stack: every visit opens with the stored values
  useIonViewWillEnter(() => setFields(settingsFields(latest.current)));

  const set = (key: keyof SettingsFields) => (e: CustomEvent<{ value?: string | null }>) =>
    setFields((f) => ({ ...f, [key]: String(e.detail.value ?? '') }));

  const save = async () => {
    setSaving(true);
    try {
      const saved = await saveMutation.mutateAsync({ fields, bypassShown });
      if (!mounted.current) return;
      setFields(settingsFields(saved));
      void presentToast({ message: t.settings.settingsSaved, duration: 1800, position: 'bottom' });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={Paths.more} />
          </IonButtons>
          <IonTitle>{t.settings.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-section-label">{t.settings.language}</div>
        <div className="app-card">
          <IonList lines="full" style={{ padding: 0 }}>
            <IonRadioGroup value={code} onIonChange={(e) => setLanguage(String(e.detail.value))}>
              {supportedLanguages.map((lang) => (
                <IonItem key={lang}>
                  <IonRadio value={lang} justify="space-between" data-testid={`lang-${lang}`} lang={lang}>
                    {languageNames[lang]}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </IonList>
        </div>

        <div className="app-section-label">{t.settings.defaultInterest}</div>
        <div className="app-card" style={{ padding: '12px 16px' }}>
          <IonInput
            data-testid="interest"
            label={t.settings.defaultInterest}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            value={fields.defaultInterest}
            onIonInput={set('defaultInterest')}
          >
            <IonIcon slot="start" icon={percentIcon} aria-hidden="true" data-testid="interest-icon" />
            <span slot="end" className="app-muted">
              {t.settings.interestSuffix}
            </span>
          </IonInput>
        </div>

        <div className="app-section-label">{t.settings.sendSms}</div>
        <div className="app-card">
          <IonItem lines="none">
            <IonIcon slot="start" icon={chatbubbleEllipsesOutline} color="primary" aria-hidden="true" />
            <IonToggle
              data-testid="sms-toggle"
              checked={settings.smsEnabled}
              onIonChange={(e) => setSmsEnabled(e.detail.checked)}
            >
              <IonLabel>
                <h3>{t.settings.sendSms}</h3>
                <p style={{ whiteSpace: 'normal' }}>{t.settings.sendSmsSubtitle}</p>
              </IonLabel>
            </IonToggle>
          </IonItem>
        </div>

        {bypassShown ? (
          <>
            <div className="app-section-label">{t.settings.bypassOtp}</div>
            <div className="app-card" style={{ padding: '12px 16px' }}>
              <IonInput
                data-testid="bypass"
                label={t.settings.bypassOtp}
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                helperText={t.settings.bypassOtpHint}
                value={fields.bypassOtp}
                maxlength={TextLimits.code}
                onIonInput={set('bypassOtp')}
              >
                <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
              </IonInput>
            </div>
          </>
        ) : null}

        <div className="app-section-label">{t.settings.receiptPrefix}</div>
        <div className="app-card" style={{ padding: '12px 16px' }}>
          <IonInput
            data-testid="receipt-prefix"
            label={t.settings.receiptPrefix}
            labelPlacement="floating"
            fill="outline"
            value={fields.receiptPrefix}
            maxlength={TextLimits.code}
            onIonInput={set('receiptPrefix')}
          >
            <IonIcon slot="start" icon={ticketOutline} aria-hidden="true" />
          </IonInput>
        </div>

        <div style={{ padding: '24px 16px 32px' }}>
          <IonButton expand="block" onClick={() => void save()} disabled={saving} data-testid="save-settings">
            {saving ? (
              <IonSpinner name="circular" style={{ width: 18, height: 18 }} />
            ) : (
              <IonIcon slot="start" icon={saveOutline} />
            )}
            {t.settings.saveSettings}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
