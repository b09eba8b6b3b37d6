import type { OverlayEventDetail } from '@ionic/core/components';
import { useState } from 'react';

/** The callbacks a hook's `present` takes besides the overlay's own options. */
export interface OverlayHandlers {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

export interface OverlayElement extends EventTarget {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayElement>;
}

/**
 * One overlay at a time from an Ionic controller (`alertController`...): a `present` while the last one
 * is still being made or is shown does nothing; `dismiss` closes the shown one. `eventPrefix` is the
 * element's event name stem (`ionAlert` for `ionAlertDidDismiss`...). An overlay outlives the component
 * that opened it (a toast saying "saved" stays up after its page is left).
 */
export class OverlaySlot<O extends object> {
  private shown: OverlayElement | 'creating' | null = null;

  constructor(
    private readonly controller: OverlayController<O>,
    private readonly defineElement: () => void,
    private readonly eventPrefix: string,
  ) {}

  readonly present = async (options: O & OverlayHandlers): Promise<void> => {
    if (this.shown !== null) return;
    const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
    this.shown = 'creating';
    let overlay: OverlayElement;
    try {
      this.defineElement();
      overlay = await this.controller.create(rest as O);
    } catch (e) {
      this.shown = null;
      throw e;
    }
    this.shown = overlay;
    const on = (name: string, handler: OverlayHandlers[keyof OverlayHandlers]) => {
      if (handler) overlay.addEventListener(this.eventPrefix + name, handler as EventListener);
    };
    on('WillPresent', onWillPresent);
    on('DidPresent', onDidPresent);
    on('WillDismiss', onWillDismiss);
    overlay.addEventListener(this.eventPrefix + 'DidDismiss', (e) => {
      if (this.shown === overlay) this.shown = null;
      onDidDismiss?.(e as CustomEvent<OverlayEventDetail>);
    });
    await overlay.present();
  };

  readonly dismiss = async (): Promise<void> => {
    const overlay = this.shown;
    if (overlay === null || overlay === 'creating') return;
    this.shown = null;
    await overlay.dismiss();
  };
}

/** An `OverlaySlot` kept for the component's life; `present` and `dismiss` never change. */
export function useOverlaySlot<O extends object>(
  controller: OverlayController<O>,
  defineElement: () => void,
  eventPrefix: string,
): OverlaySlot<O> {
  return useState(() => new OverlaySlot(controller, defineElement, eventPrefix))[0];
}
