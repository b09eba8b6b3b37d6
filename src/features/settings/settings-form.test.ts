import { describe, expect, it } from 'vitest';
import { SettingsController } from '../../core/di/settings-controller';
import { MemoryKv } from '../../core/di/test-kv';
import { saveSettings, settingsFields } from './settings-form';

const fields = (over: Partial<Parameters<typeof saveSettings>[1]> = {}) => ({
  receiptPrefix: 'RC',
  defaultInterest: '10',
  bypassOtp: '',
  ...over,
});

describe('settings screen rules', () => {
  it('opens with the defaults when nothing is stored', () => {
    expect(settingsFields(new SettingsController(new MemoryKv()).settings)).toEqual({
      receiptPrefix: 'RC',
      defaultInterest: '10',
      bypassOtp: '',
    });
  });

  it.each([
    ['abc', '10.0', '10'],
    ['0', '10.0', '10'],
    ['-4', '10.0', '10'],
    [' 2.5 ', '2.5', '2.5'],
    ['', '10.0', '10'],
  ])('interest %j is stored as %s and reopens as %s', async (typed, stored, reopened) => {
    const kv = new MemoryKv();
    const c = new SettingsController(kv);
    await saveSettings(c, fields({ defaultInterest: typed }), true);
    expect(kv.get('setting:defaultInterest')).toBe(stored);
    expect(settingsFields(new SettingsController(kv).settings).defaultInterest).toBe(reopened);
  });

  it('stores a blank prefix as RC and a trimmed bypass code', async () => {
    const kv = new MemoryKv();
    await saveSettings(
      new SettingsController(kv),
      fields({ receiptPrefix: '  ', bypassOtp: ' 4321 ' }),
      true,
    );
    expect([kv.get('setting:receiptPrefix'), kv.get('setting:bypassOtp')]).toEqual(['RC', '4321']);
  });

  it('leaves the bypass code alone when the section is hidden', async () => {
    const kv = new MemoryKv({ 'setting:bypassOtp': '9999' });
    await saveSettings(new SettingsController(kv), fields({ bypassOtp: '' }), false);
    expect(kv.get('setting:bypassOtp')).toBe('9999');
  });
});
