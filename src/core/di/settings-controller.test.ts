import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app-config';
import { LocaleController } from './locale-controller';
import { SettingsController, smsSwitch } from './settings-controller';
import { MemoryKv } from './test-kv';

describe('SettingsController', () => {
  afterEach(() => {
    smsSwitch.enabled = true;
  });

  it('starts from the defaults when nothing is stored', () => {
    const s = new SettingsController(new MemoryKv()).settings;
    expect(s).toEqual({
      businessName: 'Ravanta',
      currency: '₹',
      receiptPrefix: 'RC',
      defaultInterest: 10,
      bypassOtp: '',
      smsEnabled: true,
    });
  });

  it('loads stored values and applies the SMS switch', () => {
    const kv = new MemoryKv({
      'setting:currency': 'Rs',
      'setting:smsEnabled': 'false',
      'setting:defaultInterest': '2.5',
    });
    const s = new SettingsController(kv).settings;
    expect([s.defaultInterest, s.smsEnabled, s.currency]).toEqual([2.5, false, 'Rs']);
    expect(smsSwitch.enabled).toBe(false);
  });

  it.each([
    ['FALSE', true],
    ['false', false],
    ['0', true],
  ])('stored smsEnabled %j counts as %s', (stored, on) => {
    expect(new SettingsController(new MemoryKv({ 'setting:smsEnabled': stored })).settings.smsEnabled).toBe(
      on,
    );
  });

  it('falls back to the configured interest for a stored text that does not parse', () => {
    const config = new AppConfig({ defaultInterest: '12' });
    const kv = new MemoryKv({ 'setting:defaultInterest': 'ten' });
    expect(new SettingsController(kv, () => config).settings.defaultInterest).toBe(12);
  });

  it.each([
    [0, '10.0', 10],
    [-3, '10.0', 10],
    [Number.NaN, '10.0', 10],
    [2.5, '2.5', 2.5],
    [12, '12.0', 12],
  ])('setDefaultInterest(%s) stores %s', async (x, stored, value) => {
    const kv = new MemoryKv();
    const c = new SettingsController(kv);
    await c.setDefaultInterest(x);
    expect(kv.get('setting:defaultInterest')).toBe(stored);
    expect(c.settings.defaultInterest).toBe(value);
  });

  it('trims prefix and bypass code; a blank prefix becomes RC', async () => {
    const kv = new MemoryKv();
    const c = new SettingsController(kv);
    await c.setReceiptPrefix('   ');
    expect(kv.get('setting:receiptPrefix')).toBe('RC');
    await c.setReceiptPrefix(' RX ');
    await c.setBypassOtp(' 1234 ');
    expect([c.settings.receiptPrefix, c.settings.bypassOtp]).toEqual(['RX', '1234']);
    await c.setBypassOtp('');
    expect(kv.get('setting:bypassOtp')).toBe('');
  });

  it('switches SMS at once and notifies after the store has the value', async () => {
    const kv = new MemoryKv();
    const c = new SettingsController(kv);
    const seen: Array<string | undefined> = [];
    c.subscribe(() => seen.push(kv.get('setting:smsEnabled')));
    await c.setSmsEnabled(false);
    expect(smsSwitch.enabled).toBe(false);
    expect(seen).toEqual(['false']);
  });
});

describe('LocaleController', () => {
  it.each([
    [undefined, 'en'],
    ['mr', 'mr'],
    ['hi', 'hi'],
    ['mr-IN', 'en'],
    ['fr', 'en'],
  ])('stored %j starts in %s', (stored, code) => {
    const kv = new MemoryKv(stored ? { 'setting:locale': stored } : {});
    expect(new LocaleController(kv).code).toBe(code);
  });

  it('stores supported codes and ignores others', async () => {
    const kv = new MemoryKv();
    const c = new LocaleController(kv);
    await c.set('mr');
    expect([c.code, kv.get('setting:locale')]).toEqual(['mr', 'mr']);
    await c.set('de');
    expect([c.code, kv.get('setting:locale')]).toEqual(['mr', 'mr']);
    expect(new LocaleController(kv).l10n.t.nav.collect).toBe('वसुली');
  });
});
