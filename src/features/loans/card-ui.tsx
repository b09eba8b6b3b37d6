import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonBackButton } from '../../shared/ionic/ion-back-button';
import { IonButtons } from '../../shared/ionic/ion-buttons';
import { IonHeader } from '../../shared/ionic/ion-header';
import { IonRefresher } from '../../shared/ionic/ion-refresher';
import { IonRefresherContent } from '../../shared/ionic/ion-refresher-content';
import { IonSearchbar } from '../../shared/ionic/ion-searchbar';
import { IonTitle } from '../../shared/ionic/ion-title';
import { IonToolbar } from '../../shared/ionic/ion-toolbar';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TAB_BAR_ID } from '../../core/router/routes';
import { tint12 } from '../../core/theme/app-theme';
import { useL10n } from '../../l10n/use-l10n';
import { SyncIndicator } from '../../shared/sync-indicator';
import './cards-ui.css';

/** A tab's list page: title with actions, the sync banner, a search field, pull to refresh, a FAB. */
export function ListPage({
  title,
  actions,
  search,
  onSearch,
  searchHint,
  onRefresh,
  fab,
  children,
  testId,
}: {
  title: string;
  actions?: ReactNode;
  search: string;
  onSearch: (text: string) => void;
  searchHint: string;
  onRefresh: () => Promise<unknown>;
  fab?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => e.detail.complete());
  };
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <SyncIndicator />
        <IonSearchbar
          value={search}
          placeholder={searchHint}
          debounce={0}
          onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
          data-testid="list-search"
        />
        {children}
        {fab ? <div style={{ height: 96 }} /> : null}
        {fab}
      </IonContent>
    </IonPage>
  );
}

/** A page with a back arrow to `backHref`. */
export function DetailPage({
  title,
  backHref,
  actions,
  children,
  testId,
}: {
  title: string;
  backHref: string;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A small rounded label in its colour on a 12 % tint. */
export function Chip({ text, color, size = 12 }: { text: string; color: string; size?: number }) {
  return (
    <span
      className="app-chip"
      style={{
        color,
        background: tint12(color),
        fontSize: size,
        borderRadius: 6,
        padding: '1px 7px',
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** Marks a card or receipt whose number another record also holds. */
export function DuplicateMark() {
  const { t } = useL10n();
  return (
    <span className="app-dup-mark" title={t.loans.detail.duplicateHint} data-testid="duplicate-mark">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      {t.loans.detail.duplicate}
    </span>
  );
}

/** A caption over a bold value. */
export function Figure({ caption, value, color }: { caption: string; value: string; color?: string }) {
  return (
    <div>
      <div className="app-figure-caption">{caption}</div>
      <div className="app-figure-value" style={{ color }}>
        {value}
      </div>
    </div>
  );
}

/** A circle with a photo, two initials or an icon. */
export function Avatar({
  size = 44,
  text,
  icon,
  color = '#2547E0',
  photo,
}: {
  size?: number;
  text?: string;
  icon?: string;
  color?: string;
  photo?: ReactNode;
}) {
  return (
    <span
      className="app-badge"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        color,
        background: tint12(color),
        fontSize: size * 0.36,
        marginRight: 14,
      }}
    >
      {photo ?? (icon ? <IonIcon icon={icon} style={{ fontSize: size * 0.5 }} /> : text)}
    </span>
  );
}

/**
 * A short message at the bottom that outlives the page showing it (a form closes and says
 * "saved"; a page's own toast would go with the page).
 */
export function showToast(message: string, duration = 2500): void {
  defineToast();
  void toastController
    .create({
      message,
      duration,
      position: 'bottom',
      // above the tab bar, not over it
      positionAnchor: document.getElementById(TAB_BAR_ID) ?? undefined,
    })
    .then((t) => t.present())
    .catch(() => {});
}
