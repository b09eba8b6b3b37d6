import type { RefresherEventDetail } from '@ionic/react';
import { type ComputedList, useRefresh } from '../core/di/computed';

/** An `IonRefresher` handler: reads the list's tabs whole, reloads it, then closes the spinner. */
export function usePullToRefresh(
  list: ComputedList<unknown>,
): (e: CustomEvent<RefresherEventDetail>) => void {
  const refresh = useRefresh(list);
  return (e) => {
    void refresh({ full: true }).finally(() => e.detail.complete());
  };
}
