import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHint } from './start-hint';

function fakeStorage(fails = false): Storage {
  const items = new Map<string, string>();
  const maybeFail = () => {
    if (fails) throw new DOMException('refused', 'SecurityError');
  };
  return {
    getItem: (k: string) => {
      maybeFail();
      return items.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      maybeFail();
      items.set(k, v);
    },
    removeItem: (k: string) => {
      maybeFail();
      items.delete(k);
    },
  } as Storage;
}

describe('startHint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('remembers a sign-in and a sign-out across starts', () => {
    vi.stubGlobal('localStorage', fakeStorage());
    expect(startHint.wasSignedIn()).toBe(false);
    startHint.rememberSignedIn(true);
    expect(startHint.wasSignedIn()).toBe(true);
    startHint.rememberSignedIn(false);
    expect(startHint.wasSignedIn()).toBe(false);
  });

  it('answers "not signed in" and keeps going where site storage is refused or missing', () => {
    for (const s of [fakeStorage(true), undefined]) {
      vi.stubGlobal('localStorage', s);
      expect(() => startHint.rememberSignedIn(true)).not.toThrow();
      expect(startHint.wasSignedIn()).toBe(false);
    }
  });
});
