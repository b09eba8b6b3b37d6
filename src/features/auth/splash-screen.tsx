import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { fixedTexts } from '../../l10n/app-localizations';

export function AppLogo() {
  return (
    <div className="app-logo">
      <img src="/icon.svg" alt="" width={64} height={64} />
    </div>
  );
}

/** Shown while the session is being checked or verified. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="app-center-column" data-testid="splash">
          <AppLogo />
          <h1 style={{ margin: 0, fontWeight: 700, fontSize: 28 }}>{fixedTexts.appTitle}</h1>
          <IonSpinner name="circular" color="primary" />
        </div>
      </IonContent>
    </IonPage>
  );
}
