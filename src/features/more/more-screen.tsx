import { IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonItem } from '../../shared/ionic/ion-item';
import { useIonAlert } from '../../shared/ionic/use-ion-alert';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonList } from '../../shared/ionic/ion-list';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { logOutOutline } from 'ionicons/icons';
import { AppColors } from '../../core/theme/app-theme';
import { UserRole } from '../../data/models/enums';
import { fixedTexts } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/use-l10n';
import { StatusChip } from '../../shared/status-chip';
import { moreItems, userHeader } from './more-items';
import { useSession, useSignOut } from './queries';

export function MoreScreen() {
  const { t } = useL10n();
  const session = useSession();
  const signOut = useSignOut();
  const [presentAlert] = useIonAlert();
  const header = userHeader(session.name, session.username, t);

  const confirmSignOut = () =>
    presentAlert({
      header: fixedTexts.signOutTitle,
      message: fixedTexts.signOutMessage,
      buttons: [
        { text: fixedTexts.signOutCancel, role: 'cancel' },
        { text: fixedTexts.signOutContinue, role: 'confirm', handler: signOut },
      ],
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.more.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" data-testid="more-menu">
          <IonItem lines="full">
            <div
              slot="start"
              aria-hidden="true"
              style={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                background: AppColors.primary,
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 20,
                fontWeight: 700,
              }}
            >
              {header.badge}
            </div>
            <IonLabel>
              <h2 style={{ fontWeight: 600 }}>{header.title}</h2>
              {header.subtitle ? <p>{header.subtitle}</p> : null}
            </IonLabel>
            <div slot="end">
              <StatusChip label={UserRole.label(session.role)} color={AppColors.primary} />
            </div>
          </IonItem>
          {moreItems(session.role, t).map((item) => (
            <IonItem key={item.path} routerLink={item.path} detail button data-testid="more-item">
              <IonIcon slot="start" icon={item.icon} color="primary" aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
          <div style={{ borderTop: '1px solid #e6e8ef', margin: '8px 0' }} />
          <IonItem button detail={false} onClick={confirmSignOut} data-testid="sign-out">
            <IonIcon slot="start" icon={logOutOutline} color="danger" aria-hidden="true" />
            <IonLabel color="danger">{t.more.signOut}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
