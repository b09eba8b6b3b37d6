import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonBackButton } from './ionic/ion-back-button';
import { IonButtons } from './ionic/ion-buttons';
import { IonHeader } from './ionic/ion-header';
import { IonTitle } from './ionic/ion-title';
import { IonToolbar } from './ionic/ion-toolbar';
import { fileTrayOutline } from 'ionicons/icons';

/** A centred column for an empty list: large muted icon, title, optional muted subtitle. */
export function EmptyState({ title, subtitle, icon }: { title: string; subtitle?: string; icon?: string }) {
  return (
    <div className="app-center-column" data-testid="empty-state">
      <IonIcon icon={icon ?? fileTrayOutline} style={{ fontSize: 72, color: '#9aa1b0' }} aria-hidden="true" />
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{title}</h2>
      {subtitle ? (
        <p className="app-muted" style={{ margin: 0, maxWidth: 320 }}>
          {subtitle}
        </p>
      ) : null}
    </div>
  );
}

/** A whole page that only says what it will hold: the frame of pages still to be built. */
export function EmptyStatePage({ title, backHref }: { title: string; backHref?: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {backHref ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} />
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyState title={title} />
      </IonContent>
    </IonPage>
  );
}
