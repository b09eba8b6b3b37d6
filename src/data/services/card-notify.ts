import { Fmt } from '../../core/utils/formatters';
import type { AppUser } from '../models/app-user';
import type { Customer } from '../models/customer';
import type { Loan } from '../models/loan';

/** The phone's text-message sender as the card steps use it. */
export interface TextSender {
  /** Asks for the permission when needed; true when messages may go out. */
  ensurePermission(): Promise<boolean>;
  /** Never throws: a failure shows in the answer. Does nothing when messages are off or the number is empty. */
  send(message: string, number: string): Promise<boolean>;
}

/** The push sender as the card steps use it. */
export interface PushSender {
  sendToTokens(tokens: readonly string[], title: string, body: string): Promise<unknown>;
}

/** Wrong entries one code accepts in a confirmation dialog before it stops being accepted. */
export const OTP_ATTEMPTS = 5;

/**
 * A four-digit code from 1000 to 9999, drawn from the platform's secure random source (rejection
 * sampling keeps every code equally likely).
 */
export function drawOtpCode(
  random: (buf: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b),
): string {
  const span = 9000;
  const limit = Math.floor(0x1_0000_0000 / span) * span;
  const buf = new Uint32Array(1);
  for (;;) {
    const x = random(buf)[0];
    if (x < limit) return String(1000 + (x % span));
  }
}

/** The numbers a code goes to: the trimmed customer and reference numbers, each once, none empty. */
export function otpRecipients(mobile: string, reference: string): string[] {
  const out: string[] = [];
  for (const n of [mobile.trim(), reference.trim()]) if (n && !out.includes(n)) out.push(n);
  return out;
}

export function otpMessage(businessName: string, code: string): string {
  return `${businessName}: OTP ${code} for the new card. Do not share.`;
}

export type OtpVerdict = 'confirmed' | 'wrong' | 'locked' | 'give-up';

/**
 * One confirmation dialog's code and attempts. After `OTP_ATTEMPTS` wrong entries the current
 * code (and the bypass code) stop being accepted: until a resend draws a new code when texts can
 * go out, for good (the dialog gives up) when only the bypass code could confirm.
 */
export class OtpSession {
  private _wrong = 0;

  constructor(
    private _code: string,
    private readonly _bypass: string,
    readonly canSend: boolean,
    private readonly _draw: () => string = drawOtpCode,
  ) {}

  get code(): string {
    return this._code;
  }

  get locked(): boolean {
    return this._wrong >= OTP_ATTEMPTS;
  }

  get attemptsLeft(): number {
    return Math.max(0, OTP_ATTEMPTS - this._wrong);
  }

  verify(input: string): OtpVerdict {
    if (this.locked) return this.canSend ? 'locked' : 'give-up';
    const v = input.trim();
    if (v === this._code || (this._bypass !== '' && v === this._bypass)) return 'confirmed';
    this._wrong++;
    if (!this.locked) return 'wrong';
    return this.canSend ? 'locked' : 'give-up';
  }

  /** A new code; the old one stops being accepted and the attempts start again. */
  resend(): string {
    this._code = this._draw();
    this._wrong = 0;
    return this._code;
  }
}

/** Text to the customer about a new or renewed card. */
export function cardCreatedSms(businessName: string, loan: Loan, name: string, isPalti: boolean): string {
  const greeting = name ? `Dear ${name}, ` : '';
  const what = isPalti ? 'card renewed' : 'new card';
  return (
    `${greeting}${businessName} - ${what} ${loan.loanNumber}. Total payable Rs ${Fmt.number(loan.totalPayable)}, ` +
    `Rs ${Fmt.number(loan.emiAmount)}/day x ${loan.durationCount} days. Thank you.`
  );
}

/** Push body to the owners about a new or renewed card. */
export function cardCreatedPush(staff: string, loan: Loan, who: string, isPalti: boolean): string {
  return `${staff} ${isPalti ? 'palti' : 'created'} card ${loan.loanNumber} for ${who} - total Rs ${Fmt.number(loan.totalPayable)}`;
}

/** Push tokens of the active owners and admins, as stored, in tab order. */
export function ownerTokens(users: readonly AppUser[]): string[] {
  return users
    .filter((u) => u.active && (u.role === 'owner' || u.role === 'admin') && u.fcmToken.trim() !== '')
    .map((u) => u.fcmToken);
}

/** What `notifyCardCreated` needs, read when it runs. */
export interface CardNotifyDeps {
  readonly businessName: string;
  /** The signed-in user's display name; "" when none. */
  readonly staffName: string;
  readonly customers: readonly Customer[];
  readonly sms: TextSender;
  readonly push: PushSender;
  /** Reads the Users tab afresh (the local copy when offline) and answers its users. */
  pullUsers(): Promise<readonly AppUser[]>;
}

/** Texts the customer and pushes a notice to the owners; never throws, nothing is shown. */
export async function notifyCardCreated(deps: CardNotifyDeps, loan: Loan, isPalti = false): Promise<void> {
  const customer = deps.customers.find((c) => c.customerId === loan.customerId);
  const name = customer?.fullName ?? '';
  const phone = (customer?.mobile ?? '').trim();
  if (phone) {
    void deps.sms.send(cardCreatedSms(deps.businessName, loan, name, isPalti), phone).catch(() => false);
  }
  try {
    const tokens = ownerTokens(await deps.pullUsers());
    if (!tokens.length) return;
    const who = name || loan.customerId;
    const body = cardCreatedPush(deps.staffName || 'Staff', loan, who, isPalti);
    await deps.push.sendToTokens(tokens, deps.businessName, body);
  } catch {
    // a notice that cannot go out is dropped
  }
}
