import { describe, expect, it } from 'vitest';
import type { PushMessaging } from '../../platform/push';
import { PushService } from './push-service';

/** Messaging whose start is held until `connect()`; its token exists only once started. */
function heldMessaging() {
  let connect!: () => void;
  const connected = new Promise<void>((r) => {
    connect = r;
  });
  let inits = 0;
  let started = false;
  const messaging: PushMessaging = {
    init: async () => {
      inits++;
      await connected;
      started = true;
    },
    onForegroundMessage: () => {},
    onBackgroundMessage: () => {},
    getToken: async () => (started ? 'device-token' : null),
  };
  return { messaging, connect, inits: () => inits };
}

describe('PushService', () => {
  it('asked for the token before it started, starts once and answers with the token', async () => {
    const m = heldMessaging();
    const push = new PushService(m.messaging, async () => {});
    const asked = push.token();
    const startedToo = push.init();
    m.connect();
    expect(await asked).toBe('device-token');
    await startedToo;
    expect(m.inits()).toBe(1);
  });

  it('answers none when starting fails', async () => {
    const push = new PushService(
      {
        init: async () => {
          throw new Error('no permission');
        },
        onForegroundMessage: () => {},
        onBackgroundMessage: () => {},
        getToken: async () => null,
      },
      async () => {},
    );
    expect(await push.token()).toBeNull();
  });
});
