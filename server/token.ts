// OAuth 2.0 token endpoint: the JWT-bearer grant for the service account, the refresh-token grant for Drive.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { errors as joseErrors, jwtVerify } from 'jose';
import { readText } from './body';
import { oauthError } from './errors';
import type { Provisioned } from './provision';

export const SHEETS_SCOPE = 'https://www.googleapis.com/auth/spreadsheets';
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
/**
 * The scopes a JWT grant may ask for. DRIVE_SCOPE is absent, so it can be had only through the
 * refresh-token grant.
 */
const ALLOWED_SCOPES = new Set([
  SHEETS_SCOPE,
  MESSAGING_SCOPE,
  'https://www.googleapis.com/auth/cloud-platform',
]);

/**
 * In seconds, as expires_in requires; issue multiplies by 1000 for the store.
 */
export const TOKEN_LIFETIME_S = 3599;
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** An assertion is a few kilobytes; nothing a grant carries comes near this. */
const TOKEN_BODY_LIMIT = 64 * 1024;

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  // These are UTF-8 byte lengths, not character counts.
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Shared by both grants, once their checks have passed. 32 random bytes make 43 base64url
 * characters after the prefix. The token is stored before the answer is built, so a client never
 * holds one the store does not know.
 */
function issue(p: Provisioned, scopes: string[], client: string): Response {
  const token = `ya29.${randomBytes(32).toString('base64url')}`;
  p.store.putToken(token, Date.now() + TOKEN_LIFETIME_S * 1000, scopes, client);
  return Response.json(
    { access_token: token, token_type: 'Bearer', expires_in: TOKEN_LIFETIME_S },
    { headers: { 'cache-control': 'no-store' } },
  );
}

async function jwtGrant(p: Provisioned, origin: string, assertion: string): Promise<Response> {
  const sa = p.credentials.serviceAccount;
  let payload: Record<string, unknown>;
  try {
    // The audience is built from the origin passed in, so an assertion signed for another address
    // is refused even with a good signature. Fixing the algorithm to RS256 keeps the token's own
    // header from choosing another one.
    ({ payload } = await jwtVerify(assertion, p.publicKey, {
      algorithms: ['RS256'],
      issuer: sa.clientEmail,
      audience: `${origin}/token`,
      requiredClaims: ['exp', 'iat'],
    }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired)
      return oauthError(
        400,
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
      );
    if (e instanceof joseErrors.JWTClaimValidationFailed) {
      return oauthError(400, 'invalid_grant', `Invalid JWT: claim "${e.claim}" is not valid.`);
    }
    if (e instanceof joseErrors.JWSSignatureVerificationFailed) {
      return oauthError(400, 'invalid_grant', 'Invalid JWT Signature.');
    }
    // Whatever else jose rejects ends here, such as text that is not a JWT or a different
    // algorithm.
    return oauthError(400, 'invalid_grant', 'Invalid JWT assertion.');
  }
  const iat = Number(payload.iat);
  const exp = Number(payload.exp);
  // iat may lie up to 300 seconds ahead, which allows for a client clock that runs fast.
  const tooEarly = iat > Date.now() / 1000 + 300;
  // jwtVerify has checked that exp is not past, but not how long the assertion lives. A span of
  // exactly 3600 seconds passes and 3601 is refused.
  if (exp - iat > 3600 || exp <= iat || tooEarly) {
    return oauthError(
      400,
      'invalid_grant',
      'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
    );
  }
  // A missing scope, or one that is not text, becomes an empty list and fails the next check.
  const scopes = typeof payload.scope === 'string' ? payload.scope.split(/\s+/).filter(Boolean) : [];
  if (!scopes.includes(SHEETS_SCOPE)) {
    return oauthError(
      400,
      'invalid_scope',
      `Invalid OAuth scope or ID token audience provided: the scope must include ${SHEETS_SCOPE}.`,
    );
  }
  // One scope outside the set refuses the whole request; the token is not issued with the rest.
  const unknown = scopes.find((s) => !ALLOWED_SCOPES.has(s));
  if (unknown) return oauthError(400, 'invalid_scope', `Invalid OAuth scope: ${unknown}`);
  return issue(p, scopes, sa.clientEmail);
}

/**
 * The client is checked before the refresh token, so wrong client details answer 401
 * invalid_client and a wrong refresh token 400 invalid_grant. The scope is fixed here; one sent in
 * the form is not read.
 */
function refreshGrant(p: Provisioned, form: URLSearchParams): Response {
  const d = p.credentials.drive;
  const clientId = form.get('client_id') ?? '';
  const secret = form.get('client_secret') ?? '';
  const refresh = form.get('refresh_token') ?? '';
  if (!sameText(clientId, d.clientId) || !sameText(secret, d.clientSecret)) {
    return oauthError(401, 'invalid_client', 'The OAuth client was not found.');
  }
  if (!sameText(refresh, d.refreshToken)) return oauthError(400, 'invalid_grant', 'Bad Request');
  return issue(p, [DRIVE_SCOPE], d.clientId);
}

export async function handleToken(p: Provisioned, origin: string, req: Request): Promise<Response> {
  const type = req.headers.get('content-type') ?? '';
  // Only the start is compared, so a suffix such as "; charset=UTF-8" is accepted.
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return oauthError(400, 'invalid_request', 'Expected an application/x-www-form-urlencoded body.');
  }
  const form = new URLSearchParams(await readText(req, TOKEN_BODY_LIMIT));
  const grant = form.get('grant_type');
  if (grant === JWT_BEARER) {
    const assertion = form.get('assertion');
    if (!assertion) return oauthError(400, 'invalid_request', 'Missing required parameter: assertion');
    return jwtGrant(p, origin, assertion);
  }
  if (grant === 'refresh_token') return refreshGrant(p, form);
  if (!grant) return oauthError(400, 'invalid_request', 'Missing required parameter: grant_type');
  return oauthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grant}`);
}
