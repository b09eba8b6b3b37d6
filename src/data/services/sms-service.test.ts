/*
 * Checks when SmsService sends, asks for the permission or opens the settings page, against a
 * device that plays scripted answers. The device's log is the main evidence: it shows which calls
 * were made, in what order, and which were never made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsSender } from '../../platform/sms';
import { SmsService } from './sms-service';

/** A device whose permission answers follow a script; it records what it was asked. */
class ScriptedSender implements SmsSender {
  /**
   * Emptied with length = 0 between steps, so that each expectation sees only the calls since
   * then.
   */
  readonly log: string[] = [];
  constructor(
    private granted: boolean,
    private readonly grantOnRequest: boolean[] = [],
    private readonly grantInSettings = false,
    private readonly failSend = false,
  ) {}
  async isGranted() {
    this.log.push('check');
    return this.granted;
  }
  async request() {
    this.log.push('request');
    // Each request uses up one scripted answer; once the script is empty, every further request is
    // refused.
    this.granted = this.grantOnRequest.shift() ?? false;
    return this.granted;
  }
  async openAppSettings() {
    this.log.push('settings');
    this.granted = this.grantInSettings;
  }
  async send(phone: string, message: string) {
    // Logged before the failure, so a failed attempt leaves a trace too.
    this.log.push(`send ${phone}: ${message}`);
    if (this.failSend) throw new Error('radio off');
  }
}

describe('SmsService', () => {
  afterEach(() => new SmsService(new ScriptedSender(true)).setEnabled(true));

  it('with text messages switched off, answers false without asking for the permission', async () => {
    const device = new ScriptedSender(false);
    const sms = new SmsService(device);
    sms.setEnabled(false);
    expect(await sms.send('hello', '9876543210')).toBe(false);
    expect(device.log).toEqual([]);
  });

  it('sends to the trimmed number; an empty number or a failed send answers false', async () => {
    const device = new ScriptedSender(true);
    const sms = new SmsService(device);
    expect(await sms.send('Receipt', ' 9876543210 ')).toBe(true);
    expect(await sms.send('Receipt', '  ')).toBe(false);
    // The single check belongs to the first message: the blank number is turned away before the
    // permission is looked at.
    expect(device.log).toEqual(['check', 'send 9876543210: Receipt']);
    expect(await new SmsService(new ScriptedSender(true, [], false, true)).send('x', '1')).toBe(false);
  });

  it('opens the settings page after the first refusal only, until a later request is granted', async () => {
    // The answers in order: two refusals, one grant, and a last refusal used up by the direct
    // request further down.
    const device = new ScriptedSender(false, [false, false, true, false]);
    const sms = new SmsService(device);
    expect(await sms.ensurePermission()).toBe(false);
    // The second check reads the permission again after the settings page, where the user may have
    // changed it.
    expect(device.log).toEqual(['check', 'request', 'settings', 'check']);
    device.log.length = 0;
    expect(await sms.ensurePermission()).toBe(false);
    expect(device.log).toEqual(['check', 'request']);
    // granted on request: the settings page may open again after a later refusal
    expect(await sms.ensurePermission()).toBe(true);
    expect(sms.settingsPageOpened).toBe(false);
    device.log.length = 0;
    // Takes the fourth answer, false, which leaves the permission withdrawn. The request inside
    // the next ensurePermission finds the script empty and is refused as well.
    await device.request(); // the user revokes it meanwhile
    device.log.length = 0;
    expect(await sms.ensurePermission()).toBe(false);
    expect(device.log).toEqual(['check', 'request', 'settings', 'check']);
  });

  it('a permission granted in the settings page counts', async () => {
    // The request is refused but the settings page grants, so only the check made afterwards can
    // give true.
    expect(await new SmsService(new ScriptedSender(false, [false], true)).ensurePermission()).toBe(true);
  });
});
