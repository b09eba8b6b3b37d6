/** What an image view shows for its current file id. */
export type DriveImageState =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'ready'; readonly bytes: Uint8Array };

/**
 * One view's downloads: each new file id starts one download, and only the answer for the id shown last
 * is kept (an earlier, slower download that finishes later is ignored).
 */
export class DriveImageLoader {
  private current = '';
  private seq = 0;
  private _state: DriveImageState = { kind: 'none' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly download: (fileId: string) => Promise<Uint8Array | null>) {}

  get state(): DriveImageState {
    return this._state;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Shows a file id; the same id again changes nothing. */
  show(fileId: string): void {
    const id = fileId.trim();
    if (id === this.current && this._state.kind !== 'none') return;
    this.current = id;
    const mine = ++this.seq;
    if (!id) {
      this.set({ kind: 'none' });
      return;
    }
    this.set({ kind: 'loading' });
    this.download(id).then(
      (bytes) => {
        if (mine === this.seq)
          this.set(bytes && bytes.length > 0 ? { kind: 'ready', bytes } : { kind: 'missing' });
      },
      () => {
        if (mine === this.seq) this.set({ kind: 'missing' });
      },
    );
  }

  /** Stops listening to answers still on their way. */
  dispose(): void {
    this.seq++;
    this.listeners.clear();
  }

  private set(s: DriveImageState): void {
    this._state = s;
    for (const l of [...this.listeners]) l();
  }
}

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

/** The zoom after a pinch: the start zoom scaled by the change in finger distance, within 0.5 to 5. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startZoom * distance) / startDistance));
}

/** The file name of an uploaded image: prefix, "_", microseconds since the epoch, ".jpg". */
export function uploadFileName(prefix: string, nowMs: number = Date.now()): string {
  return `${prefix}_${Math.round(nowMs * 1000)}.jpg`;
}
