import { describe, expect, it } from 'vitest';
import { ensureChromium, findChromium } from './chromium.mjs';

const NOT_FOUND =
  "Chromium not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.";

describe('findChromium', () => {
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    ['the Debian path', { PATH: '/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['chromium on PATH', { PATH: '/bin:/snap/bin' }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    [
      'chromium-browser on PATH',
      { PATH: '/usr/local/bin' },
      ['/usr/local/bin/chromium-browser'],
      '/usr/local/bin/chromium-browser',
    ],
  ])('finds %s', (_, env, present, path) => {
    expect(findChromium(env, (p) => present.includes(p))).toEqual({ path });
  });

  it('says what to do when there is none, or when CHROMIUM_PATH names nothing', () => {
    expect(findChromium({ PATH: '/bin' }, () => false)).toEqual({ error: NOT_FOUND });
    expect(findChromium({ CHROMIUM_PATH: '/nope' }, () => false).error).toBe(
      'CHROMIUM_PATH is set to /nope, which is not an executable file.',
    );
  });
});

describe('ensureChromium', () => {
  const setup = (opts: { uid: number; apt: boolean; installs: boolean; env?: Record<string, string> }) => {
    const commands: string[] = [];
    let installed = false;
    const chromium = ensureChromium.bind(null, {
      env: { PATH: '/usr/bin:/bin', ...opts.env },
      uid: opts.uid,
      log: () => {},
      canRun: (p: string) => (p === '/usr/bin/apt-get' ? opts.apt : p === '/usr/bin/chromium' && installed),
      run: (cmd: string) => {
        commands.push(cmd);
        if (cmd.includes('install') && opts.installs) installed = true;
      },
    });
    return { chromium, commands };
  };

  it("installs Debian's chromium with apt as root, then uses it", () => {
    const { chromium, commands } = setup({ uid: 0, apt: true, installs: true });
    expect(chromium()).toBe('/usr/bin/chromium');
    expect(commands).toEqual(['apt-get update', 'apt-get install -y --no-install-recommends chromium']);
  });

  it.each([
    ['not root', { uid: 1000, apt: true, installs: true }, NOT_FOUND],
    ['no apt-get', { uid: 0, apt: false, installs: true }, NOT_FOUND],
    ['an install that brings no chromium', { uid: 0, apt: true, installs: false }, NOT_FOUND],
    [
      'a CHROMIUM_PATH that names nothing',
      { uid: 0, apt: true, installs: true, env: { CHROMIUM_PATH: '/opt/x' } },
      'CHROMIUM_PATH is set to /opt/x, which is not an executable file.',
    ],
  ])('stops with one line when %s', (_, opts, line) => {
    const { chromium, commands } = setup(opts);
    expect(chromium).toThrow(line);
    expect(commands.length).toBe(opts.uid === 0 && opts.apt && !opts.env ? 2 : 0);
  });
});
