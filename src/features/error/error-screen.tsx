import { IonContent, IonPage } from '@ionic/react';
import { useRead, useWatch } from '../../core/di/hooks';
import { sessionControllerProvider } from '../../core/di/session-controller';
import { useL10n } from '../../l10n/use-l10n';
import { ErrorView } from '../../shared/error-view';

/** The page of a session that cannot go on; Retry runs the start-up check again. */
export function ErrorScreen() {
  const { t } = useL10n();
  const controller = useRead(sessionControllerProvider);
  const message = useWatch(sessionControllerProvider, (c) => c.session.message);
  return (
    <IonPage>
      <IonContent>
        <ErrorView message={message || t.common.somethingWentWrong} onRetry={() => void controller.retry()} />
      </IonContent>
    </IonPage>
  );
}
