import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/exceptions';
import { StorageLockedError } from '../../data/cache/cache-service';
import { storageErrorLines, storageFailureOf, storageTexts } from './storage-error';

describe('storage error page', () => {
  it('offers clearing only for a store locked with a lost key, with its queued count', () => {
    expect(storageFailureOf(new StorageLockedError(4))).toMatchObject({ locked: true, queuedCount: 4 });
    const other = storageFailureOf(new AppException('The local store could not be opened: no IndexedDB.'));
    expect(other).toEqual({
      locked: false,
      queuedCount: 0,
      detail: 'The local store could not be opened: no IndexedDB.',
    });
    expect(storageErrorLines(storageTexts.en, other)).toEqual([
      'The app cannot open its storage on this device.',
      'The local store could not be opened: no IndexedDB.',
    ]);
  });

  it.each([
    { n: 0, queued: 'No changes are waiting to be uploaded.', warning: 'loses nothing' },
    { n: 1, queued: '1 change made on this phone has not been uploaded yet.', warning: 'loses 1 change not' },
    { n: 7, queued: '7 changes made on this phone have not been uploaded yet.', warning: 'loses 7 changes' },
  ])('says what clearing would lose with $n queued, in every language', ({ n, queued, warning }) => {
    const failure = storageFailureOf(new StorageLockedError(n));
    const en = storageErrorLines(storageTexts.en, failure);
    expect(en[2]).toBe(queued);
    expect(en[4]).toContain(warning);
    for (const code of ['hi', 'mr'] as const) {
      const lines = storageErrorLines(storageTexts[code], failure);
      expect(lines).toHaveLength(5);
      lines.forEach((line, i) => {
        expect(line).not.toBe(en[i]);
        expect(line).toMatch(/[\u0900-\u097F]/);
      });
      if (n > 0) {
        expect(lines[2]).toContain(String(n));
        expect(lines[4]).toContain(String(n));
        expect(storageTexts[code].confirm(n)).toContain(String(n));
      }
    }
  });
});
