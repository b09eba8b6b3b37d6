import { useCardActions } from './queries';
import { IonButton } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion-input';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { drawOtpCode, OtpSession, otpMessage, otpRecipients } from '../../data/services/card-notify';
import { useL10n } from '../../l10n/use-l10n';
import { AppDialog, useMounted } from '../../shared/admin-ui';
import { showToast } from './card-ui';

interface Asking {
  readonly seq: number;
  readonly session: OtpSession;
  readonly shownName: string;
  readonly send: (code: string) => void;
  readonly answer: (ok: boolean) => void;
}

/**
 * The card confirmation step as a hook: render `dialog` once, then `await verify(mobile, name,
 * reference)` answers true only when the texted code (or the bypass code) was entered.
 */
export function useCardOtp(): {
  verify: (mobile: string, name: string, reference: string) => Promise<boolean>;
  dialog: ReactNode;
} {
  const cards = useCardActions();
  const mounted = useMounted();
  const [asking, setAsking] = useState<Asking | null>(null);
  const seq = useRef(0);

  const verify = useCallback(
    async (mobile: string, name: string, reference: string): Promise<boolean> => {
      const settings = cards.settings();
      const sms = cards.sms();
      const recipients = otpRecipients(mobile, reference);
      let canSend = false;
      if (settings.smsEnabled && recipients.length) canSend = await sms.ensurePermission().catch(() => false);
      const send = (code: string) => {
        if (!canSend) return;
        for (const n of recipients)
          void sms.send(otpMessage(settings.businessName, code), n).catch(() => false);
      };
      const session = new OtpSession(drawOtpCode(), settings.bypassOtp.trim(), canSend);
      send(session.code);
      if (!mounted()) return false;
      return new Promise<boolean>((resolve) => {
        seq.current++;
        setAsking({
          seq: seq.current,
          session,
          shownName: name || mobile,
          send,
          answer: (ok) => {
            setAsking(null);
            resolve(ok);
          },
        });
      });
    },
    [cards, mounted],
  );

  const dialog = asking ? <OtpDialog key={asking.seq} asking={asking} /> : null;
  return { verify, dialog };
}

function OtpDialog({ asking }: { asking: Asking }) {
  const { t } = useL10n();
  const to = t.loans.otp;
  const [input, setInput] = useState('');
  const [message, setMessage] = useState('');
  const answered = useRef(false);
  const field = useRef<HTMLIonInputElement>(null);
  const { session } = asking;
  const close = (ok: boolean) => {
    if (answered.current) return;
    answered.current = true;
    asking.answer(ok);
  };
  useEffect(() => {
    const timer = setTimeout(() => void field.current?.setFocus(), 300);
    return () => clearTimeout(timer);
  }, []);

  const check = () => {
    const verdict = session.verify(input);
    if (verdict === 'confirmed') close(true);
    else if (verdict === 'give-up') {
      showToast(to.gaveUp, 3500);
      close(false);
    } else setMessage(verdict === 'locked' ? to.locked : to.wrong);
  };
  const resend = () => {
    asking.send(session.resend());
    setMessage(to.resent);
  };

  return (
    <AppDialog
      isOpen
      title={to.title}
      onDismiss={() => close(false)}
      testId="otp-dialog"
      actions={
        <>
          {session.canSend ? (
            <IonButton fill="clear" onClick={resend} data-testid="otp-resend">
              {to.resend}
            </IonButton>
          ) : null}
          <IonButton fill="clear" onClick={() => close(false)} data-testid="otp-cancel">
            {t.common.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={check} data-testid="otp-verify">
            {to.verify}
          </IonButton>
        </>
      }
    >
      <p style={{ margin: '0 0 12px' }} data-testid="otp-line">
        {session.canSend ? to.sentTo(asking.shownName) : to.noMobile}
      </p>
      <IonInput
        ref={field}
        label={to.input}
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        maxlength={6}
        value={input}
        onIonInput={(e) => {
          const v = String(e.detail.value ?? '')
            .replace(/\D/g, '')
            .slice(0, 6);
          const target = e.target as HTMLIonInputElement | null;
          if (target && target.value !== v) target.value = v;
          setInput(v);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') check();
        }}
        data-testid="otp-input"
      />
      <div className="app-field-error" data-testid="otp-message">
        {message}
      </div>
    </AppDialog>
  );
}
