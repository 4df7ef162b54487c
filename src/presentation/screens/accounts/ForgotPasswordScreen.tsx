/*
 * Takes a phone number and a new password and requests a reset for that number. The password isn't
 * changed here: it travels as a route parameter to the resetPassword screen, which sends it along
 * with the code. Checking comes first, then the request through the user notifier, then
 * navigation, and a ref keeps two runs from overlapping.
 */
import { useRef, useState } from 'react';
import { isValidPhoneNumber, normalizePhoneNumber } from '../../../domain/entities/phone';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { useSnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../navigation';
import { useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import { confirmationProblem, failureFeedback, firstProblem, passwordProblem, phoneProblem } from '../../util/feedback';
import { MIN_PASSWORD_LENGTH } from './LoginScreen';
import { NewPasswordFields } from './NewPasswordFields';
import { PhoneRow } from './PhoneRow';
import './accounts.css';

/**
 * All three texts are trimmed before they are compared, so 'secret1' and ' secret1 ' match.
 * '12345' typed twice matches too, but fails because 5 is below the minimum of 6. Submit must trim
 * the same way, or it would send something other than what was checked.
 */
export function isForgotFormValid(phone: string, password: string, confirmation: string): boolean {
  const p = phone.trim();
  const pw = password.trim();
  const c = confirmation.trim();
  return p !== '' && pw !== '' && c !== '' && pw.length >= MIN_PASSWORD_LENGTH && pw === c && isValidPhoneNumber(p);
}

export function ForgotPasswordScreen() {
  const { showSnackBar, hideSnackBars } = useSnackBar();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    if (!isForgotFormValid(phone, password, confirmation)) {
      // The validator only says yes or no, so these helpers are asked again for the text to show,
      // in the order of the fields on the form.
      const problem = firstProblem(
        phoneProblem(s, phone),
        passwordProblem(s, password, MIN_PASSWORD_LENGTH),
        confirmationProblem(s, password, confirmation),
      );
      if (problem) showSnackBar(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // '+237 671-23-45-67' becomes '671234567'. The same digits go to the request and to the next
      // screen, so a code asked for again there goes to the same number.
      const digits = normalizePhoneNumber(phone.trim());
      const newPassword = password.trim();
      const sent = await userNotifier.requestPasswordReset(digits);
      // The answer is either true or an object with a kind. That object is truthy as well, so a
      // plain truth test would take a failure for success.
      if (sent !== true) {
        console.debug('Failed to forget password for this user');
        showSnackBar(failureFeedback(s, sent.kind, 'reset-request'));
        return;
      }
      hideSnackBars();
      navigator.push('resetPassword', { newPassword, phoneDigits: digits });
    } catch (e) {
      console.debug('Failed to forget password for this user', e);
      showSnackBar(s.somethingWentWrong);
    } finally {
      // Runs after the early return above as well, so a refused request can be tried again.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <main className="acc-page">
      <img className="acc-corner-art" src={assetUrl('assets/images/step_3.svg')} alt="" />
      <h1 className="acc-title">{s.forgotPasswordTitle}</h1>
      <div className="acc-form">
        <PhoneRow value={phone} onChange={setPhone} />
        <NewPasswordFields
          label={s.enterNewPasswordHint}
          hint={s.enterNewPasswordHint}
          password={password}
          onPassword={setPassword}
          confirmation={confirmation}
          onConfirmation={setConfirmation}
        />
      </div>
      <div className="acc-bottom-row">
        <BackCircleButton onClick={navigator.pop} />
        <PillButton label={s.submit} busy={busy} onClick={() => void submit()} width={220} />
      </div>
    </main>
  );
}
