import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../l10n/use-l10n';
import { BranchFilterAction } from '../../shared/branch-filter';
import { EmptyState } from '../../shared/empty-state';

/** Placeholder until this page is built; it already carries the branch filter of its title bar. */
export function DashboardScreen() {
  const { t } = useL10n();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.pages.dashboard}</IonTitle>
          <IonButtons slot="end">
            <BranchFilterAction />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState title={t.pages.dashboard} />
      </IonContent>
    </IonPage>
  );
}
