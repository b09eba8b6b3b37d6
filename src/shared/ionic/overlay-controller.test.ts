import { describe, expect, it, vi } from 'vitest';
import { type OverlayController, type OverlayElement, OverlaySlot } from './overlay-controller';

class FakeOverlay extends EventTarget implements OverlayElement {
  present = vi.fn(async () => {});
  dismiss = vi.fn(async () => true);
  fire(name: string) {
    this.dispatchEvent(new CustomEvent(name, { detail: { role: 'cancel' } }));
  }
}

interface Options {
  message?: string;
}

function setUp() {
  const made: FakeOverlay[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  let fail = false;
  const controller: OverlayController<Options> = {
    create: vi.fn(async () => {
      if (hold) await new Promise<void>((r) => (release = r));
      if (fail) throw new Error('no element');
      const o = new FakeOverlay();
      made.push(o);
      return o;
    }),
  };
  const define = vi.fn();
  const slot = new OverlaySlot(controller, define, 'ionAlert');
  return {
    slot,
    controller,
    define,
    made,
    holdCreate: () => (hold = true),
    releaseCreate: () => {
      hold = false;
      release?.();
    },
    failCreate: (v: boolean) => (fail = v),
  };
}

describe('OverlaySlot', () => {
  it('makes the overlay from the options alone, wires each handler to its event, and frees the slot once it is dismissed', async () => {
    const t = setUp();
    const handlers = {
      onWillPresent: vi.fn(),
      onDidPresent: vi.fn(),
      onWillDismiss: vi.fn(),
      onDidDismiss: vi.fn(),
    };
    await t.slot.present({ message: 'Saved', ...handlers });
    expect(t.define).toHaveBeenCalled();
    expect(t.controller.create).toHaveBeenCalledWith({ message: 'Saved' });
    const [shown] = t.made;
    expect(shown!.present).toHaveBeenCalledTimes(1);

    // one at a time: a second present while the first is shown does nothing
    await t.slot.present({ message: 'Again' });
    expect(t.controller.create).toHaveBeenCalledTimes(1);

    for (const [event, handler] of [
      ['ionAlertWillPresent', handlers.onWillPresent],
      ['ionAlertDidPresent', handlers.onDidPresent],
      ['ionAlertWillDismiss', handlers.onWillDismiss],
      ['ionAlertDidDismiss', handlers.onDidDismiss],
    ] as const) {
      shown!.fire(event);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler.mock.calls[0]![0].detail).toEqual({ role: 'cancel' });
    }

    await t.slot.present({ message: 'Next' });
    expect(t.controller.create).toHaveBeenCalledTimes(2);
  });

  it('ignores a present while the last one is still being made', async () => {
    const t = setUp();
    t.holdCreate();
    const first = t.slot.present({ message: 'one' });
    await t.slot.present({ message: 'two' });
    t.releaseCreate();
    await first;
    expect(t.controller.create).toHaveBeenCalledTimes(1);
    expect(t.controller.create).toHaveBeenCalledWith({ message: 'one' });
  });

  it('reports an overlay that could not be made and lets the next present try again', async () => {
    const t = setUp();
    t.failCreate(true);
    await expect(t.slot.present({ message: 'one' })).rejects.toThrow('no element');
    t.failCreate(false);
    await t.slot.present({ message: 'two' });
    expect(t.made).toHaveLength(1);
  });

  it('dismisses the shown overlay once, and nothing when none is shown', async () => {
    const t = setUp();
    await t.slot.dismiss();
    await t.slot.present({ message: 'one' });
    await t.slot.dismiss();
    await t.slot.dismiss();
    expect(t.made[0]!.dismiss).toHaveBeenCalledTimes(1);
    // a dismissed slot takes the next overlay at once, before the old one's dismiss event
    await t.slot.present({ message: 'two' });
    expect(t.made).toHaveLength(2);
    // the old overlay's late event does not free the new one's slot
    t.made[0]!.fire('ionAlertDidDismiss');
    await t.slot.present({ message: 'three' });
    expect(t.made).toHaveLength(2);
  });
});
