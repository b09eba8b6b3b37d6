import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/app-user';
import { makeCustomer, makeLoan } from './card-test-fixtures';
import {
  cardCreatedPush,
  cardCreatedSms,
  drawOtpCode,
  notifyCardCreated,
  OTP_ATTEMPTS,
  OtpSession,
  otpMessage,
  otpRecipients,
} from './card-notify';

const user = (username: string, role: AppUser['role'], fcmToken: string, active = true) =>
  new AppUser({
    uuid: username,
    createdAt: null,
    updatedAt: null,
    createdBy: '',
    lastModifiedBy: '',
    username,
    name: username,
    role,
    branchId: '',
    active,
    passwordHash: '',
    fcmToken,
  });

describe('confirmation code', () => {
  it('draws four digits from the secure source, without bias at the top of the range', () => {
    // The first draw uses up two of these values, because the top one is refused and the source is
    // asked again. After that 8999 gives 9999 and 9000 wraps round to 1000, so the codes run from
    // 1000 to 9999.
    const values = [0xffff_ffff, 0, 8999, 9000];
    const fake = (b: Uint32Array) => {
      b[0] = values.shift()!;
      return b;
    };
    // the top value is refused (it would favour low codes); then 0 → 1000
    expect(drawOtpCode(fake)).toBe('1000');
    expect(drawOtpCode(fake)).toBe('9999');
    expect(drawOtpCode(fake)).toBe('1000');
    for (let i = 0; i < 200; i++) expect(drawOtpCode()).toMatch(/^[1-9]\d{3}$/);
  });

  it('goes once to each distinct number', () => {
    // Numbers are trimmed before they are compared, so the two spellings count as one recipient.
    expect(otpRecipients(' 9876543210', '9876543210 ')).toEqual(['9876543210']);
    expect(otpRecipients('', '9123456789')).toEqual(['9123456789']);
    expect(otpRecipients('9876543210', '')).toEqual(['9876543210']);
    expect(otpMessage('Ravanta', '4821')).toBe('Ravanta: OTP 4821 for the new card. Do not share.');
  });

  it('accepts the code or the bypass code; after a resend the old code is wrong', () => {
    const s = new OtpSession('1234', '777', true, () => '5678');
    expect(s.verify('1111')).toBe('wrong');
    expect(s.verify(' 1234 ')).toBe('confirmed');
    expect(s.verify('777')).toBe('confirmed');
    // The function passed to the constructor supplies the new code, which replaces the old one.
    s.resend();
    expect(s.verify('1234')).toBe('wrong');
    expect(s.verify('5678')).toBe('confirmed');
    expect(new OtpSession('1234', '', false).verify('')).toBe('wrong');
  });

  it(`stops accepting the code after ${OTP_ATTEMPTS} wrong entries until a resend`, () => {
    const s = new OtpSession('1234', '777', true, () => '5678');
    // Stops one short of the limit: the wrong entry that reaches it already answers `locked`, not
    // `wrong`.
    for (let i = 1; i < OTP_ATTEMPTS; i++) expect(s.verify('0000')).toBe('wrong');
    expect(s.verify('0000')).toBe('locked');
    // Once locked, even a correct code is refused, and so is the bypass code; only the resend
    // below restores the attempts.
    expect(s.verify('1234')).toBe('locked');
    expect(s.verify('777')).toBe('locked');
    s.resend();
    expect(s.attemptsLeft).toBe(OTP_ATTEMPTS);
    expect(s.verify('5678')).toBe('confirmed');
  });

  it('gives up after the limit when only the bypass code could confirm', () => {
    // The third argument is false here, and that turns the answer at the limit from `locked` into
    // `give-up`.
    const s = new OtpSession('1234', '777', false);
    for (let i = 1; i < OTP_ATTEMPTS; i++) expect(s.verify('1')).toBe('wrong');
    expect(s.verify('1')).toBe('give-up');
    expect(s.verify('777')).toBe('give-up');
  });
});

describe('card-created notice', () => {
  // The amounts agree with each other: 134 a day for 100 days is 13,400.
  const loan = makeLoan({ loanNumber: 'CARD0012', totalPayable: 13400, emiAmount: 134, durationCount: 100 });

  it('writes the customer text and the owners push', () => {
    expect(cardCreatedSms('Ravanta', loan, 'Sita', false)).toBe(
      'Dear Sita, Ravanta - new card CARD0012. Total payable Rs 13,400, Rs 134/day x 100 days. Thank you.',
    );
    // Without a customer name the greeting is dropped altogether, and the last argument switches
    // the wording to a renewal.
    expect(cardCreatedSms('Ravanta', loan, '', true)).toBe(
      'Ravanta - card renewed CARD0012. Total payable Rs 13,400, Rs 134/day x 100 days. Thank you.',
    );
    expect(cardCreatedPush('Asha', loan, 'Sita', false)).toBe(
      'Asha created card CARD0012 for Sita - total Rs 13,400',
    );
    expect(cardCreatedPush('Asha', loan, 'CUST0001', true)).toBe(
      'Asha palti card CARD0012 for CUST0001 - total Rs 13,400',
    );
  });

  it('pushes to active owners and admins with a token; texts the customer when it has a mobile', async () => {
    const sms = { ensurePermission: vi.fn(), send: vi.fn(async () => true) };
    const push = { sendToTokens: vi.fn(async () => {}) };
    // Only o and b qualify: the token of a is blank, x is inactive, and m has a role that gets no
    // push.
    const users = [
      user('o', 'owner', 'tok-o'),
      user('a', 'admin', ' '),
      user('x', 'owner', 'tok-x', false),
      user('m', 'manager', 'tok-m'),
      user('b', 'admin', 'tok-b'),
    ];
    // The empty staff name appears as "Staff" in the push text, and the empty mobile means no text
    // message is sent.
    const deps = {
      businessName: 'Ravanta',
      staffName: '',
      customers: [makeCustomer({ mobile: '' })],
      sms,
      push,
      pullUsers: async () => users,
    };
    await notifyCardCreated(deps, loan);
    expect(sms.send).not.toHaveBeenCalled();
    expect(push.sendToTokens).toHaveBeenCalledWith(
      ['tok-o', 'tok-b'],
      'Ravanta',
      'Staff created card CARD0012 for Sita Devi - total Rs 13,400',
    );
    // The only user is a manager, so there is no one to push to and the call count stays at 1.
    await notifyCardCreated(
      { ...deps, customers: [], pullUsers: async () => [user('m', 'manager', 't')] },
      loan,
    );
    expect(push.sendToTokens).toHaveBeenCalledTimes(1);
    // A failing user list must neither reject the notice nor hold back the customer's text
    // message.
    await notifyCardCreated(
      { ...deps, customers: [makeCustomer()], pullUsers: () => Promise.reject(new Error('x')) },
      loan,
    );
    expect(sms.send).toHaveBeenCalledWith(
      expect.stringMatching(/^Dear Sita Devi, Ravanta - new card/),
      '9876543210',
    );
  });
});
