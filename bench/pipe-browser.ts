// Chromium driven over its DevTools pipe with only the domains a benchmark asks for. The test driver
// keeps DevTools' network tracking on in every page it drives, and with it on Chromium keeps a copy of
// every answer's body for DevTools and decodes it on the page's main thread when the answer ends, tens
// of megabytes for a big read, which no phone does. Here nothing enables the Network domain, so that
// work is not in the page's tasks (it used to be subtracted from a trace by estimate).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { BENCH_PAGE_ARGS, chromiumPath } from './harness';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export class PipeBrowser {
  private _next = 1;
  private readonly _waiting = new Map<
    number,
    { resolve(r: Record<string, unknown>): void; reject(e: Error): void }
  >();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _buffer = '';
  private readonly _targets = new Map<string, string>();

  private constructor(
    private readonly _proc: ChildProcess,
    private readonly _profile: string,
  ) {
    const out = _proc.stdio[4] as Readable;
    out.setEncoding('utf8');
    out.on('data', (text: string) => this._receive(text));
    let said = '';
    (_proc.stdio[2] as Readable).on('data', (b: Buffer) => {
      said = (said + b.toString()).slice(-2000);
    });
    for (const s of [_proc.stdio[3], _proc.stdio[4]]) s?.on('error', () => {});
    _proc.on('exit', () => {
      for (const w of this._waiting.values()) w.reject(new Error(`Chromium exited: ${said}`));
      this._waiting.clear();
    });
  }

  static launch(args: readonly string[] = []): PipeBrowser {
    const path = chromiumPath();
    if (!path) throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
    const profile = mkdtempSync(join(tmpdir(), 'ravanta-bench-'));
    const proc = spawn(
      path,
      [
        ...BENCH_PAGE_ARGS,
        '--headless=new',
        '--remote-debugging-pipe',
        '--no-default-browser-check',
        // the page is driven unseen: its timers and tasks must run as a visible tab's do
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        // Chromium refuses to start its sandbox as root (CI containers)
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--user-data-dir=${profile}`,
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(proc, profile);
  }

  private _receive(text: string): void {
    this._buffer += text;
    for (let end = this._buffer.indexOf('\0'); end >= 0; end = this._buffer.indexOf('\0')) {
      const msg = JSON.parse(this._buffer.slice(0, end)) as Message;
      this._buffer = this._buffer.slice(end + 1);
      if (msg.id !== undefined) {
        const w = this._waiting.get(msg.id);
        this._waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(msg.error.message));
        else w?.resolve(msg.result ?? {});
      } else if (msg.method) {
        for (const l of this._listeners.get(msg.method) ?? []) l(msg.params ?? {}, msg.sessionId);
      }
    }
  }

  send<R = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<R> {
    const id = this._next++;
    const pipe = this._proc.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (r: Record<string, unknown>) => void, reject });
      pipe.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this._listeners.get(method);
    if (!set) {
      set = new Set();
      this._listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A new page, attached: its session id. */
  async newPage(): Promise<string> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    this._targets.set(sessionId, targetId);
    return sessionId;
  }

  async closePage(session: string): Promise<void> {
    const targetId = this._targets.get(session);
    this._targets.delete(session);
    if (targetId) await this.send('Target.closeTarget', { targetId });
  }

  /**
   * Answers the page's requests under `prefix` with the given bodies (the Fetch domain only pauses
   * requests matching it; every other request goes to the network untouched).
   */
  async serve(
    session: string,
    prefix: string,
    body: (url: string) => { type: string; text: string },
  ): Promise<void> {
    this.on('Fetch.requestPaused', (p, s) => {
      if (s !== session) return;
      const request = p.request as { url: string };
      const { type, text } = body(request.url);
      void this.send(
        'Fetch.fulfillRequest',
        {
          requestId: p.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: type }],
          body: Buffer.from(text).toString('base64'),
        },
        session,
      );
    });
    await this.send('Fetch.enable', { patterns: [{ urlPattern: `${prefix}*` }] }, session);
  }

  /** Navigates and waits until `ready` (an expression) is true. */
  async goto(session: string, url: string, ready: string): Promise<void> {
    await this.send('Page.navigate', { url }, session);
    for (let i = 0; i < 600; i++) {
      if (await this.evaluate(session, `!!(${ready})`)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${url}: not ready`);
  }

  /** The value of an expression (awaited), as JSON. */
  async evaluate<T>(session: string, expression: string): Promise<T> {
    const r = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session);
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value;
  }

  async startTracing(categories: readonly string[]): Promise<void> {
    await this.send('Tracing.start', {
      traceConfig: { includedCategories: categories },
      transferMode: 'ReportEvents',
    });
  }

  /** The trace since `startTracing`, as the JSON text of a trace file. */
  async stopTracing(): Promise<string> {
    const events: unknown[] = [];
    const offData = this.on('Tracing.dataCollected', (p) => events.push(...(p.value as unknown[])));
    const done = new Promise<void>((resolve) => {
      const off = this.on('Tracing.tracingComplete', () => {
        off();
        resolve();
      });
    });
    await this.send('Tracing.end');
    await done;
    offData();
    return JSON.stringify({ traceEvents: events });
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this._proc.once('exit', r));
    void this.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    this._proc.kill('SIGKILL');
    rmSync(this._profile, { recursive: true, force: true });
  }
}
