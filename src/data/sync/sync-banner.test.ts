/*
 * Pins the exact texts of the sync banner and of the damage notice, in tables that pair an input
 * with its expected line. The banner cases also fix which state wins when several apply; the
 * damage cases run against the real English, Hindi and Marathi texts.
 */
import { describe, expect, it } from 'vitest';
import { syncEn, syncHi, syncMr } from '../../l10n/sync-texts';
import { damageText, syncBanner } from './sync-banner';

describe('syncBanner', () => {
  // Offline wins over a running flush, and a flush wins over waiting changes, which is why a flush
  // with nothing left still reads "Syncing 0 changes…". Only a count of exactly 1 takes the
  // singular.
  it.each([
    [{ online: false, flushing: false, pendingCount: 0 }, 'offline', 'Offline — changes are saved locally'],
    [
      { online: false, flushing: true, pendingCount: 1 },
      'offline',
      'Offline — changes are saved locally (1 queued)',
    ],
    [{ online: true, flushing: true, pendingCount: 1 }, 'syncing', 'Syncing 1 change…'],
    [{ online: true, flushing: true, pendingCount: 0 }, 'syncing', 'Syncing 0 changes…'],
    [{ online: true, flushing: false, pendingCount: 1 }, 'waiting', '1 change waiting to sync'],
    [{ online: true, flushing: false, pendingCount: 12 }, 'waiting', '12 changes waiting to sync'],
    [
      { online: true, flushing: false, pendingCount: 3, skippedCount: 1 },
      'waiting',
      '3 changes waiting to sync (1 unreadable)',
    ],
  ])('%o shows %s: %s', (input, kind, text) => {
    expect(syncBanner(input)).toEqual({ kind, text });
  });

  it('shows nothing online with an empty queue', () => {
    expect(syncBanner({ online: true, flushing: false, pendingCount: 0 })).toBeNull();
  });
});

describe('damageText', () => {
  // The texts use the reader's words for the tabs, not the tab names: `Loans` appears as cards and
  // `EMICollection` as collections.
  it.each([
    [
      syncEn,
      { tabs: ['EMICollection'], reread: false },
      'The copy of collections kept on this phone was damaged; it is being read again from the spreadsheet.',
    ],
    [
      syncEn,
      { tabs: ['Customers', 'Loans', 'AuditLogs'], reread: true },
      'The copy of customers, cards and activity log kept on this phone was damaged and has been read again from the spreadsheet.',
    ],
    [
      syncHi,
      { tabs: ['Customers', 'Loans'], reread: true },
      'इस फ़ोन पर रखी ग्राहकों और कार्डों की कॉपी खराब हो गई थी; उसे स्प्रेडशीट से फिर से पढ़ लिया गया है।',
    ],
    [
      syncMr,
      { tabs: ['EMICollection'], reread: false },
      'या फोनवर ठेवलेली वसुलीची प्रत खराब झाली होती; ती स्प्रेडशीटमधून पुन्हा वाचली जात आहे.',
    ],
  ])('names the damaged data in the language: %#', (texts, notice, text) => {
    expect(damageText(notice, texts)).toBe(text);
  });

  it('says nothing without a notice', () => {
    expect(damageText(null, syncEn)).toBeNull();
    // An empty list of tabs counts as no notice, whatever `reread` says.
    expect(damageText({ tabs: [], reread: true }, syncEn)).toBeNull();
  });
});
