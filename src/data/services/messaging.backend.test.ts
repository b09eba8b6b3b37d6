/*
 * Runs the push and text-message senders over real HTTP against a server started in this process.
 * Credentials are fetched from that server, sends go to it, and its debug endpoints show what it
 * recorded. One server and its message logs are shared by the tests below, so push assertions
 * either filter by freshly registered tokens or read one token's stream.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { GatewaySmsSender } from '../../platform/sms';
import { ServiceAccountAuth } from '../google/service-account-auth';
import { FcmSender } from './fcm-sender';
import { SmsService } from './sms-service';

let server: RunningServer;
let dataDir: string;

// Port 0 lets the system pick a free port, so `server.url` is known only after this hook; the
// helpers below read it when called, not when defined. The fresh temporary directory keeps state
// from earlier runs out.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ravanta-push-'));
  server = await startServer({ port: 0, dataDir, debug: true });
});

// The server is closed before its data directory is removed, so it is not left running on deleted
// files.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const loadAsset = (p: string) => fetch(`${server.url}/${p}`).then((r) => r.text());
const sender = (projectId = '') =>
  new FcmSender(new ServiceAccountAuth({ loadAsset }), {
    apiRoot: () => `${server.url}/`,
    projectId: () => projectId,
    loadAsset,
  });

/**
 * Each test registers its own tokens, which lets it pick its messages out of the shared log.
 */
async function register(): Promise<string> {
  const res = await fetch(`${server.url}/push/v1/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { token: string }).token;
}

const messages = async () =>
  (await (await fetch(`${server.url}/debug/push/messages`)).json()) as Array<{
    token: string;
    title: string;
    body: string;
  }>;

describe('FcmSender against the local back end', () => {
  it('skips blank tokens, counts the accepted ones, and goes on past an unknown token', async () => {
    const owner = await register();
    const admin = await register();
    // Of five entries, two are blank and one is unknown to the server. The count of 2 and the
    // second token's delivery show that a rejected token does not end the loop.
    const sent = await sender().sendToTokens(
      ['  ', owner, 'unknown-token', '', admin],
      'Shree Finance',
      'Ravi collected Rs 500',
    );
    expect(sent).toBe(2);
    const got = (await messages()).filter((m) => m.token === owner || m.token === admin);
    expect(got.map((m) => [m.token, m.title, m.body])).toEqual([
      [owner, 'Shree Finance', 'Ravi collected Rs 500'],
      [admin, 'Shree Finance', 'Ravi collected Rs 500'],
    ]);
    expect(await sender().sendToTokens(['', ' '], 't', 'b')).toBe(0);
    expect(await sender().sendToTokens([], 't', 'b')).toBe(0);
  });

  // The refusal comes back as a count of 0, not as an exception, even though the token itself is
  // registered.
  it('answers 0 for a project the service account may not send to', async () => {
    expect(await sender('someone-else').sendToTokens([await register()], 't', 'b')).toBe(0);
  });

  it('the back end answers as the public service does', async () => {
    const auth = new ServiceAccountAuth({ loadAsset });
    const token = await (await auth.authorizedClient()).accessToken();
    // `bearer` defaults to the service account's token; the authorization cases below pass another
    // one to replace it.
    const send = (body: unknown, bearer = token) =>
      fetch(`${server.url}/v1/projects/ravanta-local/messages:send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      });
    const unknown = await send({ message: { token: 'nope', notification: { title: 't', body: 'b' } } });
    expect(unknown.status).toBe(404);
    expect(JSON.stringify(await unknown.json())).toContain('"errorCode":"UNREGISTERED"');
    // A numeric title and, below, an unknown field are both refused as malformed with 400, whereas
    // a well-formed message to an unknown token gets 404.
    const bad = await send({ message: { token: 'x', notification: { title: 1 } } });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    expect((await send({ message: { token: 'x', colour: 'red' } })).status).toBe(400);
    expect((await send({ message: { token: 'x' } }, 'forged')).status).toBe(401);

    // a Drive token has neither the push nor the spreadsheet scope
    const creds = JSON.parse(await loadAsset('assets/drive_oauth.json')) as Record<string, string>;
    // Exchanges the stored refresh token for a genuine access token. The server therefore
    // recognises it and answers 403 for the missing scope, unlike the made-up bearer above, which
    // gets 401.
    const grant = await fetch(`${server.url}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', ...creds }).toString(),
    });
    const driveToken = ((await grant.json()) as { access_token: string }).access_token;
    expect((await send({ message: { token: 'x' } }, driveToken)).status).toBe(403);
  });

  it('delivers to an open browser stream, and keeps a message for a browser that opens later', async () => {
    const token = await register();
    const controller = new AbortController();
    const res = await fetch(`${server.url}/push/v1/stream?token=${encodeURIComponent(token)}`, {
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    const events: string[] = [];
    // Started without awaiting, so the read is already pending when the message is sent. The
    // accumulated text is scanned from its beginning after each chunk, and the `includes` check
    // stops an event found earlier from being added twice.
    const reading = (async () => {
      let text = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += new TextDecoder().decode(value);
        for (const m of text.matchAll(/^data: (.*)$/gm)) if (!events.includes(m[1])) events.push(m[1]);
        if (events.length >= 1) return;
      }
    })();
    expect(await sender().sendToTokens([token], 'Alert', 'Paid')).toBe(1);
    // Settles once one data line has arrived or the stream has ended; `events[0]` may not be read
    // before that.
    await reading;
    expect(JSON.parse(events[0])).toEqual({ notification: { title: 'Alert', body: 'Paid' } });
    // The event stream stays open after its first message, so the client has to end it.
    controller.abort();

    // No stream is open for this token at the time of sending, yet the send still counts as 1; the
    // message is handed over when the browser connects.
    const later = await register();
    expect(await sender().sendToTokens([later], 'Queued', 'for later')).toBe(1);
    const ctl = new AbortController();
    const stream = await fetch(`${server.url}/push/v1/stream?token=${later}`, { signal: ctl.signal });
    const r2 = stream.body!.getReader();
    let text = '';
    // Reads on until a data line appears, since the first chunk need not contain the message.
    while (!text.includes('data:')) text += new TextDecoder().decode((await r2.read()).value);
    ctl.abort();
    expect(text).toContain('"title":"Queued"');
    expect((await fetch(`${server.url}/push/v1/stream?token=nope`)).status).toBe(404);
  });
});

describe('text messages through the gateway', () => {
  // Only the outer spaces are trimmed; the one inside the number is kept.
  it('records the trimmed number and the text', async () => {
    const sms = new SmsService(new GatewaySmsSender(`${server.url}/`));
    expect(await sms.send('Shree Finance: OTP 123456 for the new card. Do not share.', ' 98765 43210 ')).toBe(
      true,
    );
    // A blank number yields false and must not reach the gateway: the whole log is compared below
    // and holds just the first message.
    expect(await sms.send('x', '   ')).toBe(false);
    const log = (await (await fetch(`${server.url}/debug/sms/messages`)).json()) as Array<{
      to: string;
      text: string;
    }>;
    expect(log.map((m) => [m.to, m.text])).toEqual([
      ['98765 43210', 'Shree Finance: OTP 123456 for the new card. Do not share.'],
    ]);
    // Without an explicit header, `fetch` labels a string body as plain text, so valid JSON is
    // still refused with 415.
    const bad = await fetch(`${server.url}/sms/v1/messages`, {
      method: 'POST',
      body: '{"to":"1","text":"x"}',
    });
    expect(bad.status).toBe(415);
  });
});
