import {
  IonContent,
  IonButton,
  IonIcon,
  IonPage,
  type RefresherEventDetail,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonModal } from './ionic/ion-modal';
import { IonBackButton } from './ionic/ion-back-button';
import { IonButtons } from './ionic/ion-buttons';
import { IonFab } from './ionic/ion-fab';
import { IonHeader } from './ionic/ion-header';
import { IonRefresher } from './ionic/ion-refresher';
import { IonRefresherContent } from './ionic/ion-refresher-content';
import { IonTitle } from './ionic/ion-title';
import { IonToolbar } from './ionic/ion-toolbar';
import { checkmarkCircle, lockClosedOutline, pauseCircleOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppFmt, type InputFilter } from '../core/utils/formatters';
import type { RefreshOptions } from '../core/di/computed';
import { useWatch } from '../core/di/hooks';
import { currentRoleProvider } from '../core/di/providers';
import { errorText } from '../core/error/exceptions';
import type { UserRole } from '../data/models/enums';
import { useL10n } from '../l10n/use-l10n';
import { EmptyState } from './empty-state';
import { ErrorView } from './error-view';
import { ListSkeleton } from './skeletons';
import { SyncIndicator } from './sync-indicator';
import './admin-ui.css';

/** What the refresher asks for: a whole read of the page's tabs. */
export const PULL_TO_REFRESH: RefreshOptions = Object.freeze({ full: true });

/** A page of the More tab: back arrow, title, the sync banner, optional pull-to-refresh and a FAB. */
export function AdminPage({
  title,
  children,
  fab,
  onRefresh,
  toolbarEnd,
  testId,
}: {
  title: string;
  children: ReactNode;
  fab?: ReactNode;
  /** Pull to refresh: called with `{ full: true }`, so the page's tabs are read whole. */
  onRefresh?: (opts: RefreshOptions) => Promise<unknown>;
  toolbarEnd?: ReactNode;
  testId?: string;
}) {
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    void (onRefresh?.(PULL_TO_REFRESH) ?? Promise.resolve())
      .catch(() => {})
      .finally(() => e.detail.complete());
  };
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/more" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {toolbarEnd ? <IonButtons slot="end">{toolbarEnd}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {onRefresh ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <SyncIndicator />
        {children}
        {fab ? <div style={{ height: 96 }} /> : null}
        {fab}
      </IonContent>
    </IonPage>
  );
}

/** The wide floating button of a list page: icon and label. */
export function WideFab({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton className="app-wide-fab" onClick={onClick} data-testid={testId}>
        <IonIcon icon={icon} slot="start" aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}

/** A circle holding an icon or a few characters. */
export function Badge({
  children,
  color = '#2547E0',
  background = 'rgba(37, 71, 224, 0.12)',
  size = 40,
  fontSize = 15,
  slot,
}: {
  children: ReactNode;
  color?: string;
  background?: string;
  size?: number;
  fontSize?: number;
  slot?: string;
}) {
  const style: CSSProperties = { width: size, height: size, color, background, fontSize };
  return (
    <span className="app-badge" style={style} slot={slot} aria-hidden="true">
      {children}
    </span>
  );
}

/** Green check for an active record, a pause sign for a paused one. */
export function ActiveMark({
  active,
  activeLabel,
  pausedLabel,
}: {
  active: boolean;
  activeLabel: string;
  pausedLabel: string;
}) {
  return (
    <IonIcon
      slot="end"
      icon={active ? checkmarkCircle : pauseCircleOutline}
      style={{ color: active ? '#0E9F6E' : '#9AA3B2', fontSize: 24 }}
      aria-label={active ? activeLabel : pausedLabel}
      data-active={active ? 'true' : 'false'}
    />
  );
}

/** The parts of a query result a list needs. */
export interface ListQuery<T> {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly error: unknown;
  readonly data: T | undefined;
}

/** Placeholder rows while loading, the error view on failure, the empty view, else the rows. */
export function QueryList<T>({
  query,
  isEmpty,
  empty,
  onRetry,
  children,
}: {
  query: ListQuery<T>;
  isEmpty: (data: T) => boolean;
  empty: ReactNode;
  onRetry?: () => void;
  children: (data: T) => ReactNode;
}) {
  if (query.isPending) return <ListSkeleton rows={7} />;
  if (query.isError || query.data === undefined) {
    return <ErrorView message={errorText(query.error)} onRetry={onRetry} />;
  }
  if (isEmpty(query.data)) return <>{empty}</>;
  return <>{children(query.data)}</>;
}

export function ListEmpty({
  icon,
  title,
  subtitle,
  gap = 0,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  gap?: number;
}) {
  return (
    <div style={{ paddingTop: gap }}>
      <EmptyState icon={icon} title={title} subtitle={subtitle} />
    </div>
  );
}

/** A centred Material dialog: title, scrolling content, a row of buttons. */
export function AppDialog({
  isOpen,
  title,
  onDismiss,
  children,
  actions,
  testId,
}: {
  isOpen: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
  testId?: string;
}) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="app-dialog" data-testid={testId}>
      <div className="app-dialog-box" role="dialog" aria-label={title}>
        <h2 className="app-dialog-title">{title}</h2>
        <div className="app-dialog-content">{children}</div>
        <div className="app-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

/** Whether the view is still shown; checked after every wait before touching state. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A text field's value with input filters run over each edit; the kept text is written back into
 * the field so refused characters never show. The text before an edit is tracked here rather than
 * taken from the last render, which may lag behind fast typing.
 */
export function useFilteredText(
  filters: readonly InputFilter[],
  initial = '',
): [string, (e: CustomEvent<{ value?: string | null }>) => void] {
  const [text, setText] = useState(initial);
  const last = useRef(initial);
  const rules = useRef(filters);
  rules.current = filters;
  const onInput = useCallback((e: CustomEvent<{ value?: string | null }>) => {
    const typed = String(e.detail.value ?? '');
    const before = last.current;
    const kept = AppFmt.apply(
      rules.current,
      { text: before, selectionStart: before.length, selectionEnd: before.length },
      { text: typed, selectionStart: typed.length, selectionEnd: typed.length },
    ).text;
    const target = e.target as (EventTarget & { value?: string | number | null }) | null;
    if (kept !== typed && target) target.value = kept;
    last.current = kept;
    setText(kept);
  }, []);
  return [text, onInput];
}

/**
 * Runs `reload` whenever the page is shown again (a page kept in its tab's stack is not mounted
 * anew, yet its list must be read again when it is watched anew). The first showing is left to the
 * mount, which loads already.
 */
export function useReloadOnReenter(reload: () => unknown): void {
  const entered = useRef(false);
  const latest = useRef(reload);
  latest.current = reload;
  useIonViewWillEnter(() => {
    if (entered.current) latest.current();
    entered.current = true;
  });
}

/**
 * The menu offers these pages only to some roles, but a path can still be typed or kept in the
 * history: other roles get a notice instead of the page, so they cannot change what they may not.
 */
export function RoleGate({
  allow,
  title,
  children,
}: {
  allow: (role: UserRole) => boolean;
  title: string;
  children: ReactNode;
}) {
  const { t } = useL10n();
  const role = useWatch(currentRoleProvider);
  if (allow(role)) return <>{children}</>;
  return (
    <AdminPage title={title} testId="no-access">
      <ListEmpty icon={lockClosedOutline} title={t.admin.noAccess} gap={80} />
    </AdminPage>
  );
}
