import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/use-l10n';

/** A centred error icon and message; a tonal Retry button only when a retry action is given. */
export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const { t } = useL10n();
  return (
    <div className="app-center-column" role="alert" data-testid="error-view">
      <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 64 }} aria-hidden="true" />
      <p style={{ margin: 0, maxWidth: 340, fontSize: 16 }}>{message}</p>
      {onRetry ? (
        <IonButton
          onClick={onRetry}
          style={{ '--background': 'rgba(37,71,224,0.12)', '--color': '#2547E0', '--box-shadow': 'none' }}
        >
          {t.common.retry}
        </IonButton>
      ) : null}
    </div>
  );
}
