import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { useState } from 'react';
import { type LanguageCode, languageNames, supportedLanguages } from '../../l10n/app-localizations';
import { type StorageFailure, storageErrorLines, storageTexts } from './storage-error';

type Stage = 'idle' | 'confirm' | 'clearing' | 'failed';

/**
 * Shown instead of the app when its local store does not open. When the store is locked with a key this
 * device no longer has, it offers to clear the local copy, after saying how many changes would be lost.
 */
export function StorageErrorScreen({
  failure,
  onClear,
}: {
  failure: StorageFailure;
  onClear: () => Promise<void>;
}) {
  const [lang, setLang] = useState<LanguageCode>('en');
  const [stage, setStage] = useState<Stage>('idle');
  const t = storageTexts[lang];
  const clear = async () => {
    setStage('clearing');
    try {
      await onClear();
    } catch {
      setStage('failed');
    }
  };
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <div
            role="alert"
            data-testid="storage-error"
            style={{ maxWidth: 420, margin: '48px auto 0', display: 'grid', gap: 12, fontSize: 16 }}
          >
            {storageErrorLines(t, failure).map((line, i) => (
              <p key={line} style={{ margin: 0, fontWeight: i === 0 ? 600 : 400 }}>
                {line}
              </p>
            ))}
            {failure.locked && stage === 'idle' ? (
              <IonButton color="danger" onClick={() => setStage('confirm')}>
                {t.clear}
              </IonButton>
            ) : null}
            {failure.locked && stage === 'confirm' ? (
              <div style={{ display: 'grid', gap: 8 }}>
                <p style={{ margin: 0, fontWeight: 600 }}>{t.confirm(failure.queuedCount)}</p>
                <IonButton color="danger" onClick={() => void clear()}>
                  {t.confirmYes}
                </IonButton>
                <IonButton fill="outline" onClick={() => setStage('idle')}>
                  {t.cancel}
                </IonButton>
              </div>
            ) : null}
            {stage === 'clearing' ? (
              <p style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
                <IonSpinner name="crescent" /> {t.clearing}
              </p>
            ) : null}
            {stage === 'failed' ? <p style={{ margin: 0, color: '#DC2626' }}>{t.clearFailed}</p> : null}
            <div style={{ display: 'flex', gap: 8, justifyContent: 'center', marginTop: 16 }}>
              {supportedLanguages.map((code) => (
                <IonButton
                  key={code}
                  size="small"
                  fill={code === lang ? 'solid' : 'clear'}
                  onClick={() => setLang(code)}
                  lang={code}
                >
                  {languageNames[code]}
                </IonButton>
              ))}
            </div>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
