/*
 * Signs a user in with a phone number and a password. Since signIn takes an e-mail address, the
 * number is normalized and turned into one under the domain from the settings. The user that comes
 * back is handed to the notifier, and this screen does no navigation of its own after that. The
 * minimum password length and the form check live outside the component, so other screens and the
 * tests can use them.
 */
import { useRef, useState } from 'react';
import { accountEmail } from '../../../domain/entities/accountEmail';
import { isValidPhoneNumber, normalizePhoneNumber } from '../../../domain/entities/phone';
import { FilledButton } from '../../components/FilledButton';
import { PasswordTextField } from '../../components/PasswordTextField';
import { useSnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../navigation';
import { useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { failedUserFeedback, firstProblem, passwordProblem, phoneProblem } from '../../util/feedback';
import { FieldLabel, PhoneRow } from './PhoneRow';
import './accounts.css';
import { useEventLog, useSettings } from '../../services';

/**
 * Shared by the login, forgot-password and sign-up checks and by their messages, so a change here
 * reaches all three. It is held against the trimmed text: '  12345  ' counts as five and fails.
 */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Only checks the number and doesn't convert it; submit normalizes it afterwards. '+237
 * 671-23-45-67' passes, while '237671234567', with the country code but no plus sign, doesn't.
 */
export function isLoginFormValid(phone: string, password: string): boolean {
  const p = phone.trim();
  const pw = password.trim();
  return p !== '' && pw !== '' && pw.length >= MIN_PASSWORD_LENGTH && isValidPhoneNumber(p);
}

export interface LoginScreenProps {
  /** Said at the top of the form until the screen is left (the password was just changed). */
  readonly notice?: string;
}

export function LoginScreen({ notice }: LoginScreenProps = {}) {
  const { showSnackBar, hideSnackBars } = useSnackBar();
  const { accountEmailDomain } = useSettings();
  const events = useEventLog();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // A second tap in the same frame must not start a second sign-in.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    if (!isLoginFormValid(phone, password)) {
      const problem = firstProblem(phoneProblem(s, phone), passwordProblem(s, password, MIN_PASSWORD_LENGTH));
      if (problem) showSnackBar(problem);
      return;
    }
    // The form is mended: what was said about it no longer holds.
    hideSnackBars();
    // Set before the first await, so no other submit can slip in between the check at the top and
    // this line.
    busy.current = true;
    setLoading(true);
    try {
      const notifier = userNotifier;
      // The password is trimmed here just as it is where passwords are set, so a stray space at
      // either end doesn't matter in either place.
      const user = await notifier.signIn({
        email: accountEmail(normalizePhoneNumber(phone.trim()), accountEmailDomain),
        password: password.trim(),
      });
      // A refused sign-in comes back without a user, and the reason has to be read from the
      // notifier's state.
      if (!user) {
        console.debug('Failed to sign in');
        showSnackBar(failedUserFeedback(s, notifier.state, 'sign-in'));
        return;
      }
      hideSnackBars();
      notifier.setUser(user);
      if (user.shouldDelete) {
        // Signing in withdraws a deletion that was asked for earlier. The call isn't awaited: if
        // it fails, that is logged and the user stays signed in.
        notifier
          .cancelDeletionRequest()
          .catch((e: unknown) => console.error('Could not cancel the deletion request', e));
      }
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  return (
    <main className="acc-page">
      <form
        className="acc-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The form's
          // submit event and the button's click both lead to submit, and the busy ref lets only
          // one run if both fire.
          event.preventDefault();
          void submit();
        }}
      >
        <h1 className="acc-title">{s.logIn}</h1>
        <p className="acc-subtitle">{s.loginSubtitle}</p>
        {notice !== undefined && (
          <p className="acc-notice" role="status">
            {notice}
          </p>
        )}
        <PhoneRow value={phone} onChange={setPhone} />
        <div className="acc-group">
          <FieldLabel text={s.passwordLabel} />
          <PasswordTextField
            label={s.passwordLabel}
            hint={s.enterPasswordHint}
            value={password}
            onChange={setPassword}
          />
        </div>
        <button type="button" className="acc-link acc-forgot" onClick={() => navigator.push('forgotPassword')}>
          {s.forgotPasswordLink}
        </button>
        <FilledButton label={s.logIn} busy={loading} onClick={() => void submit()} />
        <button
          type="button"
          className="acc-signup-line"
          onClick={() => {
            events.logEvent('signup');
            // The code is empty and fromLink is left out, so the sign-up screen makes no check
            // when it opens.
            navigator.push('signUp', { referralCode: '' });
          }}
        >
          {s.noAccountQuestion} <span className="acc-brand-text">{s.signUpLink}</span>
        </button>
      </form>
    </main>
  );
}
