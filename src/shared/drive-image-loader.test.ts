import { describe, expect, it } from 'vitest';
import { DriveImageLoader, pinchZoom, uploadFileName } from './drive-image-loader';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('DriveImageLoader', () => {
  it('shows the second image when the file id changes while the first download runs', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<Uint8Array | null>>>();
    const loader = new DriveImageLoader((id) => {
      const d = deferred<Uint8Array | null>();
      pending.set(id, d);
      return d.promise;
    });
    loader.show('first');
    expect(loader.state.kind).toBe('loading');
    loader.show('second');
    pending.get('second')!.resolve(new Uint8Array([2]));
    await Promise.resolve();
    pending.get('first')!.resolve(new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 0));
    expect(loader.state).toEqual({ kind: 'ready', bytes: new Uint8Array([2]) });
  });

  it.each([
    ['', null, 'none'],
    ['f1', null, 'missing'],
    ['f1', 'throw', 'missing'],
    ['f1', new Uint8Array([1, 2]), 'ready'],
  ] as const)('id %j answered %j shows %s', async (id, answer, kind) => {
    const loader = new DriveImageLoader(async () => {
      if (answer === 'throw') throw new Error('cache unreadable');
      return answer;
    });
    loader.show(id);
    await new Promise((r) => setTimeout(r, 0));
    expect(loader.state.kind).toBe(kind);
  });
});

describe('viewer zoom and upload names', () => {
  it.each([
    [1, 100, 200, 2],
    [1, 100, 10, 0.5],
    [2, 100, 400, 5],
    [1.5, 0, 50, 1.5],
  ])('pinch from %d with fingers %d -> %d apart gives %d', (start, d0, d1, zoom) => {
    expect(pinchZoom(start, d0, d1)).toBe(zoom);
  });

  it('names an upload prefix_microseconds.jpg', () => {
    expect(uploadFileName('card', 1_700_000_000_123)).toBe('card_1700000000123000.jpg');
  });
});
