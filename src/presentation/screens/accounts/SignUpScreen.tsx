/*
 * Collects the details of a new account, signs the user up through the user notifier and goes on
 * to the splash route. A referrer code is looked up in the repository at two points: when the
 * screen opens, if a link brought it, and again on submit, where a code that no account holds
 * stops the sign-up. A lookup that fails stops nothing. The form check and the building of the
 * record are plain functions outside the component, so they can be tested without rendering.
 */
import { useEffect, useRef, useState } from 'react';
import { isValidPhoneNumber, normalizePhoneNumber } from '../../../domain/entities/phone';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { UserRepository } from '../../../domain/repositories/userRepository';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { useSnackBar } from '../../components/SnackBar';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import { useUserNotifier } from '../../providers/user';
import { useRepositories } from '../../services';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { assetUrl } from '../../util/assets';
import {
  confirmationProblem,
  failedUserFeedback,
  firstProblem,
  nameProblem,
  passwordProblem,
  phoneProblem,
} from '../../util/feedback';
import { MIN_PASSWORD_LENGTH } from './LoginScreen';
import { NewPasswordFields } from './NewPasswordFields';
import { FieldLabel, PhoneRow } from './PhoneRow';
import './accounts.css';

/**
 * Holds the texts as typed. The check and the record builder each trim for themselves, so both
 * must be given the same untrimmed form.
 */
export interface SignUpForm {
  readonly name: string;
  readonly phone: string;
  readonly idCard: string;
  readonly password: string;
  readonly confirmation: string;
  readonly referrer: string;
}

/**
 * Covers the required fields only: idCard and referrer aren't looked at and may be empty. The
 * password ' secret1 ' with the confirmation 'secret1' passes, '12345' typed twice fails on
 * length, and the phone '571234567' fails as a number.
 */
export function isSignUpFormValid(f: SignUpForm): boolean {
  const password = f.password.trim();
  return (
    f.name.trim() !== '' &&
    f.phone.trim() !== '' &&
    password !== '' &&
    f.confirmation.trim() !== '' &&
    password.length >= MIN_PASSWORD_LENGTH &&
    password === f.confirmation.trim() &&
    isValidPhoneNumber(f.phone.trim())
  );
}

/** The new account's record, from the trimmed inputs. */
export function newUserFrom(f: SignUpForm): ZavrikaUser {
  // The password isn't part of the record; submit passes it to signUp separately. '+237 671 23 45
  // 67' is stored as '671234567'. Only the ends of a text are trimmed, so '  Ada  Nkem ' keeps its
  // two inner spaces, and optional fields left empty stay '' and don't become null.
  return new ZavrikaUser({
    phoneNumber: normalizePhoneNumber(f.phone.trim()),
    name: f.name.trim(),
    idCard: f.idCard.trim(),
    availableReferralAmount: 0,
    referrer: f.referrer.trim(),
    shouldDelete: false,
    redeemedReferral: false,
    isAgent: false,
  });
}

export interface SignUpScreenProps {
  /** The referrer's code to fill in; empty when opened from the login screen. */
  readonly referralCode: string;
  /** Opened through a referral link: says whether the link's code exists. */
  readonly fromLink?: boolean;
}

/** How long the link's "Referral code detected" (or unknown code) stays. */
const REFERRAL_SNACK_MS = 4000;

/**
 * Whether an account holds the code (one read of the code's document); null when that cannot be
 * told now, and the sign-up itself will say why.
 */
async function codeHeld(users: UserRepository, code: string): Promise<boolean | null> {
  try {
    // The await matters: if the bare promise were returned, a rejection would pass by this catch
    // and reach the caller.
    return await users.isReferralCodeTaken(code);
  } catch (e) {
    console.debug('Could not check the referral code', e);
    // Kept apart from false on purpose of the callers' tests: they call a code unknown only on
    // false, so a failed read never tells the user that the code is wrong.
    return null;
  }
}

export function SignUpScreen({ referralCode, fromLink = false }: SignUpScreenProps) {
  const { showSnackBar, hideSnackBars } = useSnackBar();
  const { users } = useRepositories();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  useScreenView('Sign up Info Screen', s);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [idCard, setIdCard] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The prop is only the starting value; the user may change or clear it, and submit looks at this
  // state.
  const [referrer, setReferrer] = useState(referralCode);
  /** The referrer code no account holds, as checked; null while none is known to be wrong. */
  const [unknownCode, setUnknownCode] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);

  // A link's code is checked at once, so a wrong one is said before the form is filled in.
  const linkCode = fromLink ? referralCode.trim() : '';
  // Typing in the referrer field doesn't run this again, because linkCode comes from the props.
  // The snack bar function and the strings are dependencies too, so if either were a new object on
  // each render, the lookup and its message would repeat.
  useEffect(() => {
    if (linkCode === '') return;
    // Each run has its own flag, which the cleanup turns off. An answer that arrives after the
    // screen is left, or after the link's code has changed, is then dropped.
    let live = true;
    void codeHeld(users, linkCode).then((held) => {
      if (!live) return;
      // A lookup that couldn't be made (null) goes to the other branch together with true; submit
      // looks the code up again anyway.
      if (held === false) {
        setUnknownCode(linkCode);
        showSnackBar(s.referralCodeUnknown(linkCode), { durationMs: REFERRAL_SNACK_MS });
      } else {
        showSnackBar(s.referralCodeDetected, { durationMs: REFERRAL_SNACK_MS });
      }
    });
    return () => {
      live = false;
    };
  }, [linkCode, users, showSnackBar, s]);

  const submit = async () => {
    // These are the values of the render in which submit was called, so edits made while the
    // sign-up is running don't reach the record.
    const form = { name, phone, idCard, password, confirmation, referrer };
    if (busy.current) return;
    if (!isSignUpFormValid(form)) {
      // Follows the order of the fields on the form. The ID card and the referrer have no entry
      // because they may be left empty.
      const problem = firstProblem(
        nameProblem(s, name),
        phoneProblem(s, phone),
        passwordProblem(s, password, MIN_PASSWORD_LENGTH),
        confirmationProblem(s, password, confirmation),
      );
      if (problem) showSnackBar(problem);
      return;
    }
    // The form is mended: what was said about it no longer holds.
    hideSnackBars();
    // Set before the code lookup, which is the first await, so a second tap during that read is
    // stopped as well.
    busy.current = true;
    setLoading(true);
    let done = false;
    try {
      const code = referrer.trim();
      // An empty code skips the read altogether. The lookup comes before signUp, so a code found
      // to be unknown stops things before any account is requested; null lets the sign-up go
      // ahead.
      if (code !== '' && (await codeHeld(users, code)) === false) {
        // This problem is shown under the field, not in the snack bar. The return still passes
        // through finally, which frees the button, and done stays false, so the form remains open.
        setUnknownCode(code);
        return;
      }
      const notifier = userNotifier;
      const user = await notifier.signUp(newUserFrom(form), password.trim());
      if (!user) {
        console.debug('Failed to sign up new user');
        showSnackBar(failedUserFeedback(s, notifier.state, 'sign-up'));
        return;
      }
      hideSnackBars();
      notifier.setUser(user);
      // The record sent has shouldDelete set to false, but it is the user returned by signUp that
      // is tested here.
      if (user.shouldDelete) await notifier.cancelDeletionRequest();
      done = true;
    } catch (e) {
      console.error('Sign-up failed', e);
      showSnackBar(s.somethingWentWrong);
    } finally {
      busy.current = false;
      setLoading(false);
    }
    // Navigation waits until the guards are released and stays outside the try, so an error in it
    // isn't reported as a failed sign-up.
    if (done) {
      // Goes back to the first route before splash is pushed, so the filled-in form isn't left
      // beneath it.
      navigator.popToFirst();
      navigator.push('splash');
    }
  };

  return (
    <main className="acc-page">
      <img className="acc-corner-art" src={assetUrl('assets/images/step_3.svg')} alt="" />
      <h1 className="acc-title">{s.createAccountTitle}</h1>
      <div className="acc-form">
        <div className="acc-group">
          <FieldLabel text={s.fullNameLabel} />
          <div className="acc-blur">
            <ZavrikaInputField
              label={s.fullNameLabel}
              hint={s.enterYourNameHint}
              value={name}
              onChange={setName}
              action="next"
              fill="transparent"
              autoComplete="name"
            />
          </div>
        </div>
        <PhoneRow value={phone} onChange={setPhone} />
        <div className="acc-group">
          <FieldLabel text={s.idCardOptionalLabel} />
          <ZavrikaInputField
            label={s.idCardOptionalLabel}
            hint={s.enterIdCardNumberHint}
            value={idCard}
            onChange={setIdCard}
            action="next"
          />
        </div>
        <NewPasswordFields
          label={s.passwordLengthLabel}
          hint={s.enterPasswordHint}
          password={password}
          onPassword={setPassword}
          confirmation={confirmation}
          onConfirmation={setConfirmation}
        />
        <div className="acc-group">
          <FieldLabel text={s.referrerLabel} />
          <ZavrikaInputField
            label={s.referrerLabel}
            hint={s.enterReferrerCodeHint}
            value={referrer}
            onChange={(text) => {
              setReferrer(text);
              // The verdict was about the earlier text, so any edit removes the mark at once. The
              // new text is looked up on the next submit.
              setUnknownCode(null);
            }}
            action="next"
            invalid={unknownCode !== null}
            describedBy={unknownCode !== null ? 'acc-referrer-problem' : undefined}
          />
          {unknownCode !== null && (
            <p id="acc-referrer-problem" className="acc-problem" role="alert">
              {s.referralCodeUnknown(unknownCode)}
            </p>
          )}
        </div>
      </div>
      <div className="acc-bottom-row">
        <BackCircleButton onClick={navigator.pop} />
        <PillButton label={s.signUpButton} busy={loading} onClick={() => void submit()} width={220} />
      </div>
    </main>
  );
}
