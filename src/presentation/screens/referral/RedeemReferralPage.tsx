import { useState } from 'react';
import { type FailureKind, failure, type Outcome } from '../../../domain/entities/outcome';
import { normalizePhoneNumber } from '../../../domain/entities/phone';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { BackCircleButton } from '../../components/BackCircleButton';
import { FilledButton } from '../../components/FilledButton';
import { PillButton } from '../../components/PillButton';
import { useSnackBar } from '../../components/SnackBar';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import { useSignedInUser } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { failureFeedback } from '../../util/feedback';
import { PinCodeDialog, type PinCodeResult } from '../staff/PinCodeDialog';
import { ReferralListItem } from './ReferralListItem';
import './referral.css';
import { usePlatform, useRepositories } from '../../services';

/** How long the page stays after a redemption before it closes. */
export const CLOSE_AFTER_REDEEM_MS = 2000;
const WRONG_CODE_SNACK_MS = 4000;
/** Answers after which the page stays for another try. */
const STAY_ON: readonly FailureKind[] = ['wrong-code', 'rate-limited', 'network'];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Staff tool: find a referred user and credit their referrer once the access code is right. */
export function RedeemReferralPage() {
  const { showSnackBar, hideSnackBars } = useSnackBar();
  const platform = usePlatform();
  const repositories = useRepositories();
  const s = useAppStrings();
  const navigator = useNavigator();
  const staff = useSignedInUser();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [result, setResult] = useState<Outcome<ZavrikaUser[]>>(() => failure('not-found', s.noUserFound));
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);

  const users = result.ok ? result.value : [];

  const getUser = async () => {
    platform.device.hideKeyboard();
    // Fields are taken as typed: a field of spaces counts as filled.
    if (phone === '' || code === '') {
      showSnackBar(s.phoneAndCodeRequired);
      return;
    }
    // Both fields are there now: what was said about them no longer holds.
    hideSnackBars();
    // Stored numbers are the nine digits: "+237 663547012" and "663 54 70 12" find the same user.
    const digits = normalizePhoneNumber(phone);
    const found = await repositories.users.findReferredUsers(digits === '' ? phone : digits, code);
    // The result area shows the fixed failure text; the snack bar says when the network is why.
    if (!found.ok && found.kind === 'network') showSnackBar(s.noConnection);
    setResult(found);
  };

  const redeem = () => {
    if (users.length === 0 || !staff || busy) return;
    // The server refuses a staff member crediting their own code; say who can, before the code is asked.
    if (staff.referralCode && users[0]?.referrer === staff.referralCode) {
      showSnackBar(s.ownReferralCode);
      return;
    }
    setAsking(true);
  };

  const onAccessCode = async (answer: PinCodeResult) => {
    setAsking(false);
    const referred = users[0];
    if (answer === undefined || !referred) return;
    if (answer === false) {
      showSnackBar(s.accessCodeIncorrect, { durationMs: WRONG_CODE_SNACK_MS });
      return;
    }
    // The server checks the code, then credits the configured reward with the referral's mark.
    setBusy(true);
    const outcome = await repositories.users.redeemReferral(referred, answer);
    if (!outcome.ok && STAY_ON.includes(outcome.kind)) {
      // Nothing was written: the staff member may try again from here.
      setBusy(false);
      if (outcome.kind === 'wrong-code') showSnackBar(s.accessCodeIncorrect, { durationMs: WRONG_CODE_SNACK_MS });
      else if (outcome.kind === 'rate-limited') showSnackBar(s.accessCodeTooManyTries);
      else showSnackBar(s.redeemOffline);
      return;
    }
    if (outcome.ok) showSnackBar(s.referralRedeemed);
    // Another staff member got there first: nothing was credited.
    else if (outcome.kind === 'already-redeemed') showSnackBar(s.alreadyRedeemed);
    else if (outcome.kind === 'not-found') showSnackBar(s.noUserFound);
    else showSnackBar(failureFeedback(s, outcome.kind, 'other'));
    await wait(CLOSE_AFTER_REDEEM_MS);
    setBusy(false);
    navigator.pop();
  };

  const resultArea = () => {
    if (!result.ok) return <p className="z-redeem-message">{result.message}</p>;
    if (result.value.length === 0) return <p className="z-redeem-message">{s.noMatchingUser}</p>;
    return (
      <ul className="z-referral-list">
        {result.value.map((u, i) => (
          <ReferralListItem key={u.userId ?? `${u.phoneNumber}-${i}`} user={u} />
        ))}
      </ul>
    );
  };

  return (
    <main className="z-redeem">
      <div className="z-redeem-band" />
      <h1 className="z-redeem-title">{s.redeemReferralTitle}</h1>
      <label className="z-redeem-label" htmlFor="redeem-phone">
        {s.phoneNumber}
      </label>
      <ZavrikaInputField
        id="redeem-phone"
        hint={s.enterPhoneNumberHint}
        label={s.phoneNumber}
        value={phone}
        onChange={setPhone}
        action="next"
      />
      <label className="z-redeem-label" htmlFor="redeem-code">
        {s.referrerLabel}
      </label>
      <ZavrikaInputField
        id="redeem-code"
        hint={s.referrerCodeHint}
        label={s.referrerLabel}
        value={code}
        onChange={setCode}
      />
      <div className="z-redeem-get">
        <FilledButton tone="black" label={s.getUser} onClick={() => void getUser()} />
      </div>
      <h2 className="z-redeem-heading">{s.userReferralInfo}</h2>
      <section className="z-redeem-result" aria-live="polite">
        {resultArea()}
      </section>
      <div className="z-redeem-bottom">
        <BackCircleButton onClick={navigator.pop} />
        {users.length > 0 && (
          <div className="z-redeem-pill">
            <PillButton label={s.redeem} icon="check" busy={busy} onClick={redeem} />
          </div>
        )}
      </div>
      <PinCodeDialog open={asking} onClose={(answer) => void onAccessCode(answer)} />
    </main>
  );
}
