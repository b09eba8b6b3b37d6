import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { IonInputPasswordToggle } from '../../shared/ionic/ion-input-password-toggle';
import { IonSpinner } from '../../shared/ionic/ion-spinner';
import { IonText } from '../../shared/ionic/ion-text';
import { lockClosedOutline, logInOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useRead, useWatch } from '../../core/di/hooks';
import { sessionControllerProvider } from '../../core/di/session-controller';
import { TextLimits } from '../../core/utils/validators';
import { fixedTexts } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { signInDraftProvider } from './sign-in-draft';
import { AppLogo } from './splash-screen';

export function SignInScreen() {
  const { t } = useL10n();
  const controller = useRead(sessionControllerProvider);
  const status = useWatch(sessionControllerProvider, (c) => c.session.status);
  const message = useWatch(sessionControllerProvider, (c) => c.session.message);
  const draft = useRead(signInDraftProvider);
  const [username, setUsername] = useState(draft.username);
  const [password, setPassword] = useState('');
  const usernameRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const busy = status === 'verifying';

  // the fields themselves hold the latest keystroke, even before the next render
  const submit = () => {
    if (busy) return;
    const name = String(usernameRef.current?.value ?? username);
    draft.username = name;
    void controller.login(name, String(passwordRef.current?.value ?? password));
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form
          className="app-center-column"
          style={{ maxWidth: 420, margin: '0 auto', gap: 16 }}
          onSubmit={(e) => e.preventDefault()}
        >
          <AppLogo />
          <h1 style={{ margin: 0, fontWeight: 700, fontSize: 28 }}>{fixedTexts.appTitle}</h1>
          <p className="app-muted" style={{ margin: '0 0 8px' }}>
            {t.auth.subtitle}
          </p>
          <IonInput
            ref={usernameRef}
            data-testid="username"
            label={t.auth.username}
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocapitalize="off"
            autocorrect={false}
            autocomplete="username"
            spellcheck={false}
            enterkeyhint="next"
            value={username}
            maxlength={TextLimits.username}
            onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // "next" moves on to the password instead of submitting
              e.preventDefault();
              void passwordRef.current?.setFocus();
            }}
            // the page centres its text; typed text starts where the label does
            style={{ width: '100%', textAlign: 'start' }}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            ref={passwordRef}
            data-testid="password"
            label={t.auth.password}
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="current-password"
            enterkeyhint="done"
            value={password}
            maxlength={TextLimits.password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            // the page centres its text; typed text starts where the label does
            style={{ width: '100%', textAlign: 'start' }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonInputPasswordToggle slot="end" />
          </IonInput>
          {message ? (
            <IonText color="danger" data-testid="signin-message">
              <p style={{ margin: 0, textAlign: 'center' }}>{message}</p>
            </IonText>
          ) : null}
          <IonButton expand="block" onClick={submit} disabled={busy} style={{ width: '100%', height: 48 }}>
            {busy ? (
              <>
                <IonSpinner name="circular" style={{ width: 18, height: 18, marginRight: 8 }} />
                {t.common.signingIn}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={logInOutline} />
                {t.auth.login}
              </>
            )}
          </IonButton>
          <p className="app-muted" style={{ margin: 0, fontSize: 13 }}>
            {t.auth.teamNote}
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}
