import { lazy, Suspense, useEffect, useState } from 'react';
import { useComputed } from '../core/di/computed';
import { loanAccountsProvider } from '../core/di/computed-providers';
import { useRead, useRegistry } from '../core/di/hooks';
import { nightlyFiguresNow, notificationServiceProvider } from '../core/di/service-providers';
import { useQuietMoment } from './quiet-moment';
import { type InAppNotice, onInAppNotice } from '../platform/local-notifications';

// fetched with the first notice: the first screen has none to show; code that cannot be fetched
// loses the notice, not the tabs around it
const IonToast = lazy(() =>
  import('./ionic/ion-toast').then(
    (m) => ({ default: m.IonToast }),
    () => ({ default: (() => null) as unknown as typeof import('./ionic/ion-toast').IonToast }),
  ),
);

/**
 * Kept beside the tabs while someone is signed in: re-plans the nightly summary whenever the card
 * accounts are recomputed, and shows notices inside the page on the web. The planning starts only
 * once the first screen has settled: the summary is for 00:01 and must not hold up the start.
 */
export function NotificationScheduler() {
  const started = useQuietMoment();
  const [notice, setNotice] = useState<(InAppNotice & { at: number }) | null>(null);
  useEffect(() => onInAppNotice((n) => setNotice({ ...n, at: Date.now() })), []);
  return (
    <>
      {started && <NightlyPlanner />}
      {/* drawn only with a notice to show: an idle toast element would cost the first screen */}
      {notice ? (
        <Suspense fallback={null}>
          <IonToast
            key={notice.at}
            isOpen
            header={notice.title}
            message={notice.body}
            position="top"
            duration={6000}
            data-testid="in-app-notice"
            buttons={[{ text: '✕', role: 'cancel' }]}
            onDidDismiss={() => setNotice(null)}
          />
        </Suspense>
      ) : null}
    </>
  );
}

/** Keeps the card accounts computed and plans the nightly summary on each new computation. */
function NightlyPlanner() {
  const registry = useRegistry();
  const notifications = useRead(notificationServiceProvider);
  const accounts = useComputed(loanAccountsProvider);
  // a new value on every recomputation, none while loading or after a failure
  const delivered = accounts.isSuccess && !accounts.isPlaceholderData ? accounts.dataUpdatedAt : 0;
  useEffect(() => {
    if (!delivered) return;
    const f = nightlyFiguresNow(registry);
    void notifications.scheduleNightlySummary(f.count, f.total, f.profit);
  }, [delivered, registry, notifications]);
  return null;
}
