import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useMemo, useRef } from 'react';

/** The callbacks a hook's `present` takes besides the overlay's own options. */
export interface OverlayHandlers {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

/**
 * Presents one overlay at a time from an Ionic controller (`alertController`...): a `present` while the
 * last one is still being made or is shown does nothing; `dismiss` closes the shown one. `eventPrefix`
 * is the element's event name stem (`ionAlert` for `ionAlertDidDismiss`...). An overlay outlives the
 * component that opened it (a toast saying "saved" stays up after its page is left).
 */
export function useOverlayController<O extends object>(
  controller: OverlayController<O>,
  defineElement: () => void,
  eventPrefix: string,
): { present: (options: O & OverlayHandlers) => Promise<void>; dismiss: () => Promise<void> } {
  const shown = useRef<OverlayElement | 'creating' | null>(null);

  const present = useCallback(
    async (options: O & OverlayHandlers) => {
      if (shown.current !== null) return;
      const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
      shown.current = 'creating';
      let overlay: OverlayElement;
      try {
        defineElement();
        overlay = await controller.create(rest as O);
      } catch (e) {
        shown.current = null;
        throw e;
      }
      shown.current = overlay;
      const on = (name: string, handler: OverlayHandlers[keyof OverlayHandlers]) => {
        if (handler) overlay.addEventListener(eventPrefix + name, handler as EventListener);
      };
      on('DidPresent', onDidPresent);
      on('WillPresent', onWillPresent);
      on('WillDismiss', onWillDismiss);
      overlay.addEventListener(eventPrefix + 'DidDismiss', (e) => {
        if (shown.current === overlay) shown.current = null;
        onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
      });
      await overlay.present();
    },
    [controller, defineElement, eventPrefix],
  );

  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    if (overlay === null || overlay === 'creating') return;
    shown.current = null;
    await overlay.dismiss();
  }, []);

  return useMemo(() => ({ present, dismiss }), [present, dismiss]);
}
