/*
 * Finishes a password reset: the code typed here is sent with the new password brought from the
 * previous screen, and success leads to the splash route with a notice. A second path asks for
 * another code for the same number, held back by a countdown that starts when the screen opens.
 * The two paths have separate guards: submit uses a ref, and resend uses the countdown with its
 * own state.
 */
import { useEffect, useRef, useState } from 'react';
import { formatPhoneForDisplay } from '../../../domain/entities/phone';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { useSnackBar } from '../../components/SnackBar';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import { useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import { failureFeedback } from '../../util/feedback';
import './accounts.css';

/** How long the traveller waits before asking for another code. */
const RESEND_AFTER_S = 60;

export interface ResetPasswordScreenProps {
  /** The new password from the first recovery screen, already trimmed. */
  readonly newPassword: string;
  /** The nine digits the code was sent to: shown, and used to ask for a new code. */
  readonly phoneDigits: string;
}

/** Seconds left before a new code may be asked for, from the clock (timers may be held back). */
function useCountdown(): [number, () => void] {
  // This is a moment in time, not a number of ticks, so late or skipped ticks don't make the wait
  // longer.
  const [until, setUntil] = useState(() => Date.now() + RESEND_AFTER_S * 1000);
  const [now, setNow] = useState(() => Date.now());
  // Rounded up, so 0 appears only when the whole wait is over: 59200 ms left gives 60, and 1 ms
  // still gives 1. The lower bound is for a tick that comes late: 5 seconds past the end gives 0,
  // not -5.
  const left = Math.max(0, Math.ceil((until - now) / 1000));
  // Each change of left replaces the interval. At 0 none is set up, so nothing ticks while idle; a
  // restart lifts left above 0, which runs the effect again.
  useEffect(() => {
    if (left <= 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [left]);
  const restart = () => {
    // One clock reading serves both values, so the count starts at exactly 60. If now stayed 3
    // seconds behind, it would start at 63.
    const start = Date.now();
    setNow(start);
    setUntil(start + RESEND_AFTER_S * 1000);
  };
  return [left, restart];
}

export function ResetPasswordScreen({ newPassword, phoneDigits }: ResetPasswordScreenProps) {
  const { showSnackBar, hideSnackBars } = useSnackBar();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [waitLeft, restartWait] = useCountdown();
  const running = useRef(false);

  const submit = async () => {
    const trimmed = code.trim();
    if (running.current) return;
    if (trimmed === '') {
      showSnackBar(s.enterTheCode);
      return;
    }
    running.current = true;
    setBusy(true);
    // Carries the outcome past the finally block, so navigation happens after the guards are
    // released, and an error thrown by it isn't reported as a failed reset.
    let done = false;
    try {
      const answer = await userNotifier.resetPassword(newPassword, trimmed);
      // A failure is an object with a kind, which is truthy, so only a strict comparison with true
      // counts as success.
      done = answer === true;
      if (answer !== true) {
        console.debug('Failed to forget password for this user');
        showSnackBar(failureFeedback(s, answer.kind, 'reset'));
      }
    } catch (e) {
      console.debug('Failed to forget password for this user', e);
      showSnackBar(s.somethingWentWrong);
    } finally {
      running.current = false;
      setBusy(false);
    }
    if (done) {
      hideSnackBars();
      navigator.replaceFirst('splash', { loginNotice: s.passwordChanged });
    }
  };

  const resend = async () => {
    // The button is disabled on the same condition; change the two together.
    if (waitLeft > 0 || resending) return;
    setResending(true);
    try {
      const sent = await userNotifier.requestPasswordReset(phoneDigits);
      if (sent === true) {
        // Old messages are cleared before the new one is shown, or the confirmation would be
        // cleared with them. The wait starts over only on this branch, so after a failure the user
        // can ask again at once.
        hideSnackBars();
        restartWait();
        showSnackBar(s.newCodeSent);
      } else {
        showSnackBar(failureFeedback(s, sent.kind, 'reset-request'));
      }
    } catch (e) {
      console.debug('Failed to send a new code', e);
      showSnackBar(s.somethingWentWrong);
    } finally {
      setResending(false);
    }
  };

  return (
    <main className="acc-page">
      <img className="acc-corner-art" src={assetUrl('assets/images/step_3.svg')} alt="" />
      <h1 className="acc-title">{s.resetPasswordTitle}</h1>
      <div className="acc-form">
        <p className="acc-subtitle acc-code-sent">{s.codeSentTo(formatPhoneForDisplay(phoneDigits))}</p>
        <ZavrikaInputField
          label={s.enterCodeHint}
          hint={s.enterCodeHint}
          value={code}
          onChange={setCode}
          keyboard="number"
          autoComplete="one-time-code"
        />
        <button
          type="button"
          className="acc-link acc-resend z-tap"
          disabled={waitLeft > 0 || resending}
          onClick={() => void resend()}
        >
          {waitLeft > 0 ? s.newCodeIn(String(waitLeft)) : s.sendNewCode}
        </button>
      </div>
      <div className="acc-bottom-row">
        <BackCircleButton onClick={navigator.pop} />
        <PillButton label={s.submit} busy={busy} onClick={() => void submit()} width={220} />
      </div>
    </main>
  );
}
