import { decodeProtectedHeader, exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/exceptions';
import {
  KEY_MISSING_MESSAGE,
  NOT_CONFIGURED_MESSAGE,
  SERVICE_ACCOUNT_ASSET,
  ServiceAccountAuth,
} from './service-account-auth';

let pem = '';
let publicKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  pem = await exportPKCS8(pair.privateKey);
  publicKey = pair.publicKey;
});

const TOKEN_URI = 'http://auth.test/token';
const keyFile = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'service_account',
    client_email: 'robot@project.iam.gserviceaccount.com',
    client_id: '123',
    private_key_id: 'kid-1',
    private_key: pem,
    token_uri: TOKEN_URI,
    ...over,
  });

/** A token endpoint that counts exchanges and hands out tok-1, tok-2, … */
function tokenEndpoint(expiresIn = 3600) {
  const bodies: URLSearchParams[] = [];
  const fetchFn = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(new URLSearchParams(String(init?.body)));
    await new Promise((r) => setTimeout(r, 5));
    return Response.json({
      access_token: `tok-${bodies.length}`,
      token_type: 'Bearer',
      expires_in: expiresIn,
    });
  }) as typeof fetch;
  return { fetchFn, bodies };
}

describe('ServiceAccountAuth', () => {
  it.each([
    ['the asset cannot be loaded', () => Promise.reject(new Error('404')), NOT_CONFIGURED_MESSAGE],
    ['the asset is empty', () => Promise.resolve(''), NOT_CONFIGURED_MESSAGE],
    ['the asset is not JSON', () => Promise.resolve('<html>'), NOT_CONFIGURED_MESSAGE],
    ['the asset is not an object', () => Promise.resolve('[1]'), NOT_CONFIGURED_MESSAGE],
    ['the key is empty', () => Promise.resolve(keyFile({ private_key: '' })), KEY_MISSING_MESSAGE],
    ['the key is absent', () => Promise.resolve(keyFile({ private_key: undefined })), KEY_MISSING_MESSAGE],
    [
      'the key is the template marker',
      () => Promise.resolve(keyFile({ private_key: '-----BEGIN PRIVATE KEY-----\nPLACEHOLDER\n' })),
      KEY_MISSING_MESSAGE,
    ],
    [
      'the type is wrong',
      () => Promise.resolve(keyFile({ type: 'authorized_user' })),
      'Invalid service account file: "type" must be "service_account".',
    ],
    [
      'client_email is missing',
      () => Promise.resolve(keyFile({ client_email: ' ' })),
      'Invalid service account file: "client_email" is missing.',
    ],
    [
      'the key is not a PEM key',
      () => Promise.resolve(keyFile({ private_key: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0\n-----END' })),
      'Invalid service account file: "private_key" is not a PKCS#8 RSA key in PEM form.',
    ],
  ])('fails with a clear message when %s', async (_what, loadAsset, message) => {
    const { fetchFn, bodies } = tokenEndpoint();
    const auth = new ServiceAccountAuth({ loadAsset, fetchFn });
    const err = await auth.authorizedClient().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect((err as Error).message).toBe(message);
    expect(bodies).toHaveLength(0);
  });

  it('signs an RS256 assertion for the key file and exchanges it at its token_uri', async () => {
    const urls: string[] = [];
    const assets: string[] = [];
    const { fetchFn, bodies } = tokenEndpoint();
    const auth = new ServiceAccountAuth({
      loadAsset: async (p) => {
        assets.push(p);
        return keyFile();
      },
      fetchFn: ((url, init) => {
        urls.push(String(url));
        return fetchFn(url, init);
      }) as typeof fetch,
      now: () => 1_700_000_000_500,
    });
    const client = await auth.authorizedClient();
    expect(await client.accessToken()).toBe('tok-1');
    expect(client.clientEmail).toBe('robot@project.iam.gserviceaccount.com');
    expect(assets).toEqual([SERVICE_ACCOUNT_ASSET]);
    expect(urls).toEqual([TOKEN_URI]);
    expect(bodies[0].get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = bodies[0].get('assertion')!;
    expect(decodeProtectedHeader(assertion)).toMatchObject({ alg: 'RS256', kid: 'kid-1' });
    const { payload } = await jwtVerify(assertion, publicKey, {
      audience: TOKEN_URI,
      issuer: 'robot@project.iam.gserviceaccount.com',
      currentDate: new Date(1_700_000_000_500),
    });
    expect(payload.scope).toBe(
      'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/firebase.messaging',
    );
    expect([payload.iat, payload.exp]).toEqual([1_700_000_000, 1_700_003_600]);
  });

  it('falls back to the public token endpoint when the key file names none', async () => {
    const urls: string[] = [];
    const auth = new ServiceAccountAuth({
      loadAsset: async () => keyFile({ token_uri: undefined }),
      fetchFn: (async (url: RequestInfo | URL) => {
        urls.push(String(url));
        return Response.json({ access_token: 't', expires_in: 3600 });
      }) as typeof fetch,
    });
    await auth.authorizedClient();
    expect(urls).toEqual(['https://oauth2.googleapis.com/token']);
  });

  it('reuses the token until a minute before expiry, and concurrent callers share one exchange', async () => {
    let now = 1_000_000;
    const { fetchFn, bodies } = tokenEndpoint(3600);
    const auth = new ServiceAccountAuth({ loadAsset: async () => keyFile(), fetchFn, now: () => now });
    const [a, b] = await Promise.all([auth.authorizedClient(), auth.authorizedClient()]);
    expect(a).toBe(b);
    expect(bodies).toHaveLength(1);
    now += 3540_000 - 1;
    expect(await a.accessToken()).toBe('tok-1');
    now += 1;
    const tokens = await Promise.all([a.accessToken(), a.accessToken(), a.accessToken()]);
    expect(tokens).toEqual(['tok-2', 'tok-2', 'tok-2']);
    expect(bodies).toHaveLength(2);
  });

  it('refreshClient closes the held client and authorises a new one; a closed client is not handed out', async () => {
    const { fetchFn, bodies } = tokenEndpoint();
    const auth = new ServiceAccountAuth({ loadAsset: async () => keyFile(), fetchFn });
    const first = await auth.authorizedClient();
    const second = await auth.refreshClient();
    expect(second).not.toBe(first);
    expect(await second.accessToken()).toBe('tok-2');
    await expect(first.accessToken()).rejects.toThrow(AppException);
    second.close();
    const third = await auth.authorizedClient();
    expect(third).not.toBe(second);
    expect(bodies).toHaveLength(3);
  });

  it('a refused exchange is an AppException that carries neither key nor assertion', async () => {
    let assertion = '';
    const auth = new ServiceAccountAuth({
      loadAsset: async () => keyFile(),
      fetchFn: (async (_u: RequestInfo | URL, init?: RequestInit) => {
        assertion = new URLSearchParams(String(init?.body)).get('assertion') ?? '';
        return Response.json(
          { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
          { status: 400 },
        );
      }) as typeof fetch,
    });
    const err = (await auth.authorizedClient().catch((e: unknown) => e)) as AppException;
    expect(err).toBeInstanceOf(AppException);
    expect(err.message).toBe('Service account authorisation failed (400): Invalid JWT Signature.');
    expect(err.message).not.toContain(assertion.slice(0, 20));
    // a failed attempt is not kept: the next call tries again
    await expect(auth.authorizedClient()).rejects.toThrow('Invalid JWT Signature.');
  });

  it('a network failure during the exchange passes through unchanged', async () => {
    const auth = new ServiceAccountAuth({
      loadAsset: async () => keyFile(),
      fetchFn: (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
    });
    await expect(auth.authorizedClient()).rejects.toThrow(TypeError);
  });
});
