/*
 * Checks how AppConfig cleans its values and how load chooses between the deployment file, the
 * stored copy and the build-time defaults. Fake fetch functions stand in for the network and a Map
 * for the store, so each source can fail separately. The expected defaults hold only when the
 * matching build variables are unset.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, DEPLOYMENT_KEY } from './app-config';

describe('AppConfig', () => {
  // The constructor trims ' 3 ' to '3'. 'ten' and '' fail the number pattern and fall back to 10;
  // Number('') alone would have given 0.
  it.each([
    ['10', 10],
    ['12.5', 12.5],
    ['ten', 10],
    ['', 10],
    [' 3 ', 3],
  ])('defaultInterest %j gives %d', (text, expected) => {
    expect(new AppConfig({ defaultInterest: text }).defaultInterestPercent).toBe(expected);
  });

  it('trims the spreadsheet id and derives ocrEnabled from a trimmed key', () => {
    const c = new AppConfig({ spreadsheetId: '   ', ocrApiKey: '   ' });
    expect(c.spreadsheetId).toBe('');
    expect(c.ocrEnabled).toBe(false);
    expect(new AppConfig({ ocrApiKey: ' k ' }).ocrEnabled).toBe(true);
  });

  it('loads the deployment file and resolves relative service roots against the app', async () => {
    const fetchFn = (async (url: string) => {
      expect(url).toBe('http://127.0.0.1:9/config/app-config.json');
      return new Response(JSON.stringify({ spreadsheetId: ' abc ', sheetsApiRoot: '/' }));
    }) as unknown as typeof fetch;
    const c = await AppConfig.load(fetchFn, 'http://127.0.0.1:9/');
    expect(c.spreadsheetId).toBe('abc');
    expect(c.sheetsApiRoot).toBe('http://127.0.0.1:9/');
  });

  it('keeps build-time values when the file is missing or malformed', async () => {
    // The status is 200, so load goes on to parse the body, and it is the parsing that fails.
    const bad = (async () => new Response('not json')) as unknown as typeof fetch;
    const c = await AppConfig.load(bad, 'http://x/');
    expect(c.defaultInterest).toBe('10');
    const down = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    await expect(AppConfig.load(down, 'http://x/')).resolves.toBeInstanceOf(AppConfig);
    const badRoot = (async () =>
      new Response(
        JSON.stringify({ spreadsheetId: 'abc', sheetsApiRoot: 'http://[' }),
      )) as unknown as typeof fetch;
    const d = await AppConfig.load(badRoot, 'http://x/');
    expect([d.spreadsheetId, d.sheetsApiRoot]).toEqual(['abc', 'https://sheets.googleapis.com/']);
  });

  it('keeps what an offline start needs in the store, never the first owner password', async () => {
    const map = new Map<string, string>();
    const kv = { get: (k: string) => map.get(k), set: async (k: string, v: string) => void map.set(k, v) };
    const online = (async () =>
      new Response(
        JSON.stringify({
          spreadsheetId: 'sheet-1',
          initialOwnerPassword: 'first-pw',
          ocrApiKey: 'k',
          sheetsApiRoot: '/',
        }),
      )) as unknown as typeof fetch;
    // This online load fills the map that the offline load below reads.
    const first = await AppConfig.load(online, 'http://127.0.0.1:9/', kv);
    expect(first.initialOwnerPassword).toBe('first-pw');
    expect(map.get(DEPLOYMENT_KEY)).not.toContain('first-pw');
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    // The root was stored as '/', just as the file gave it, and is resolved against the base again
    // on this load.
    const later = await AppConfig.load(offline, 'http://127.0.0.1:9/', kv);
    expect([later.spreadsheetId, later.ocrApiKey, later.sheetsApiRoot, later.initialOwnerPassword]).toEqual([
      'sheet-1',
      'k',
      'http://127.0.0.1:9/',
      '',
    ]);
    // A damaged stored text counts as no stored values, so the start goes on with the defaults.
    map.set(DEPLOYMENT_KEY, '{not json');
    expect((await AppConfig.load(offline, 'http://x/', kv)).spreadsheetId).toBe('');
  });
});
