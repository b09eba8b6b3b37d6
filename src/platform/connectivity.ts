import { choose } from './platform';
import { Network } from '@capacitor/network';

/** Whether the device reports a network connection. It says nothing about reaching a service. */
export interface Connectivity {
  isOnline(): Promise<boolean>;
  onChange(listener: (online: boolean) => void): () => void;
}

/** Browser: `navigator.onLine` and the window's online/offline events. */
export class WebConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

/** Native shell: the Network plugin; online unless the connection type is "none". */
export class CapacitorConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    const s = await Network.getStatus();
    return s.connectionType !== 'none';
  }

  onChange(listener: (online: boolean) => void): () => void {
    let removed = false;
    let remove: (() => void) | undefined;
    void Network.addListener('networkStatusChange', (s) => listener(s.connectionType !== 'none')).then(
      (h) => {
        if (removed) void h.remove();
        else remove = () => void h.remove();
      },
    );
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/** Set by hand; for tests and benchmarks. */
export class ManualConnectivity implements Connectivity {
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(private _online = true) {}

  get online(): boolean {
    return this._online;
  }

  async isOnline(): Promise<boolean> {
    return this._online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports a change (also when the value stays the same, as platforms sometimes do). */
  set(online: boolean): void {
    this._online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

export function createConnectivity(): Connectivity {
  return choose<Connectivity>({
    web: () => new WebConnectivity(),
    native: () => new CapacitorConnectivity(),
  });
}
