/*
 * Shows a traveller's referral earnings and code, and lets them copy the code, share a link or ask
 * for a withdrawal. Figures come from the signed-in user, the configuration and a list of
 * referrals loaded on opening; each may be missing, and the page then falls back to N/A, 0 or a
 * loading panel. An effect prepares the link object that sharing later needs, while a link already
 * saved on the user is reused without it. A ref and a state value together track a running share,
 * one to block repeated taps and one to draw the spinner.
 */
import { useEffect, useRef, useState } from 'react';
import { LoadState } from '../../../domain/entities/loadState';
import type { Outcome } from '../../../domain/entities/outcome';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { LinkObject } from '../../../platform/deepLinks';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { useSnackBar } from '../../components/SnackBar';
import { Spinner } from '../../components/Spinner';
import { useNavigator } from '../../navigation';
import { useAppConfig } from '../../providers/config';
import { useSignedInUser, useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import { useLaunchFromTap, whatsappChatLink } from '../contact/externalLinks';
import { referralLinkObject, referralLinkProperties } from './referralLink';
import './referral.css';
import { usePlatform, useRepositories, useSettings } from '../../services';

/**
 * A failed read is also "done": the outcome carries the failure, so users of this state must check
 * outcome.ok before taking the list.
 */
type ReferralsState =
  { readonly kind: 'loading' } | { readonly kind: 'done'; readonly outcome: Outcome<ZavrikaUser[]> };

/** The people who used the signed-in user's code, read once per opening of the page. */
function useMyReferrals(): ReferralsState {
  const { users } = useRepositories();
  const [state, setState] = useState<ReferralsState>({ kind: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has closed, or after
    // the repository has changed, is dropped and does not overwrite newer state.
    let live = true;
    users.listMyReferrals().then((outcome) => {
      if (live) setState({ kind: 'done', outcome });
    });
    return () => {
      live = false;
    };
  }, [users]);
  return state;
}

/** The traveller's earnings, code, shareable link and withdrawal request. */
export function ReferralPage() {
  const { showSnackBar } = useSnackBar();
  const settings = useSettings();
  const launchFromTap = useLaunchFromTap();
  const platform = usePlatform();
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const user = useSignedInUser();
  // May be missing while the configuration is not loaded; the reward then reads N/A and the
  // withdrawal minimum counts as 0.
  const config = LoadState.valueOf(useAppConfig());
  const referrals = useMyReferrals();
  const [sharing, setSharing] = useState(false);
  // State changes only show at the next render, so two quick taps could both read sharing as
  // false. The ref changes at once and is what share tests; the state only drives the button's
  // look.
  const sharingRef = useRef(false);
  // Kept in a ref because only the share handler reads it, so filling it needs no new render.
  const linkObject = useRef<LinkObject | null>(null);

  // Prepared once, after the page is first shown (the services never change).
  const { deepLinks } = platform;
  // Taken out as separate values so that the effect depends on them and not on the identity of the
  // settings object.
  const { linkCanonicalId, linkTitle } = settings;
  useEffect(() => {
    const object = referralLinkObject(
      { canonicalIdentifier: linkCanonicalId, title: linkTitle },
      userNotifier.currentUser()?.referralCode,
      Date.now(),
    );
    // Stored before the view is registered, so sharing works even if registration fails; that
    // failure is ignored below.
    linkObject.current = object;
    deepLinks.registerView(object).catch(() => {});
  }, [deepLinks, userNotifier, linkCanonicalId, linkTitle]);

  // Tests the user, not the amount, so a balance of 0 reads "0" and N/A is kept for a missing
  // user.
  const earned = user ? String(user.availableReferralAmount) : s.notAvailable;
  const code = user?.referralCode ?? s.notAvailable;
  const reward = s.amountXaf(config ? String(config.amountPerReferral) : s.notAvailable);

  // Copies exactly what the button displays, which is the N/A text when there is no code. The
  // message appears only once the clipboard has accepted it; a failure goes to the console alone.
  const copyCode = () => {
    platform.device.copyToClipboard(code).then(
      () => showSnackBar(s.codeCopied),
      (e: unknown) => console.error(e),
    );
  };

  // Finds or creates the link, then hands it to the device. A saved link skips creation; a new one
  // is saved first so the next share can reuse it. Unexpected errors are logged and not shown, and
  // the finally block resets the button on each way out.
  const share = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      // The cached record, so that a link saved a moment ago is reused.
      const current = userNotifier.currentUser();
      if (!current) return;
      let link = current.myLink;
      // An empty link counts as missing too, so it leads to a new one being created.
      if (!link) {
        const object = linkObject.current;
        if (!object) return;
        const result = await platform.deepLinks.getShortUrl(object, referralLinkProperties);
        if (!result.success) {
          showSnackBar(`${result.errorCode} - ${result.errorMessage}`);
          return;
        }
        link = result.url;
        try {
          await userNotifier.saveReferralLink(link);
        } catch (e) {
          // The link works all the same; only its reuse next time is lost.
          console.error('Could not save the referral link', e);
        }
      }
      // Released before the share sheet opens, so the spinner covers only the preparation of the
      // link and does not run while the user decides in the sheet.
      sharingRef.current = false;
      setSharing(false);
      const shared = await platform.device.share(link, s.shareSubject);
      // Other answers, such as a dismissed sheet, show nothing.
      if (shared === 'success') showSnackBar(s.referralLinkShared);
      if (shared === 'unavailable') {
        // The copy is awaited before the message that announces it; if it fails, control goes to
        // the catch and no false claim is shown.
        await platform.device.copyToClipboard(link);
        showSnackBar(s.referralLinkCopied);
      }
    } catch (e) {
      console.error(e);
    } finally {
      // Needed for the returns above that come before the earlier reset: no user, no link object,
      // or a refused link. Without it the button would stay blocked and spinning.
      sharingRef.current = false;
      setSharing(false);
    }
  };

  // Compares balance with minimum and opens a prefilled WhatsApp chat with support; no amount is
  // deducted here. Missing values count as 0, so without a configuration 0 < 0 is false and the
  // chat opens. With a minimum of 1500, a balance of 1499 is refused and 1500 passes.
  const withdraw = () => {
    const balance = user?.availableReferralAmount ?? 0;
    const minimum = config?.minWithdrawalAmount ?? 0;
    if (balance < minimum) {
      showSnackBar(s.minWithdrawal(String(minimum)));
      return;
    }
    void launchFromTap(whatsappChatLink(settings.supportWhatsappNumber, s.withdrawMessage));
  };

  // Three cases: a failed read shows only its message, a running read shows the figures as a
  // skeleton, and a finished read shows them with the real count.
  const panel = () => {
    if (referrals.kind === 'done' && !referrals.outcome.ok) {
      return <p className="z-referral-panel-error">{referrals.outcome.message}</p>;
    }
    // Null means still loading, while an empty array means nobody has used the code. Both count as
    // 0 referrals, but only null turns on the skeleton and the busy mark.
    const found = referrals.kind === 'done' && referrals.outcome.ok ? referrals.outcome.value : null;
    return (
      <div className="z-referral-figures" data-skeleton={found === null} aria-busy={found === null}>
        <p className="z-referral-kicker">{s.referAndEarn}</p>
        <p className="z-referral-total-label">{s.totalEarned}</p>
        <p className="z-referral-total">{s.amountXaf(earned)}</p>
        <div className="z-referral-count-row">
          <span className="z-referral-count">{`${found?.length ?? 0} ${s.referrals}`}</span>
          <button
            type="button"
            className="z-referral-mine z-tap"
            onClick={() => navigator.push('myReferrals', { users: found ?? [] })}
          >
            {s.myReferrals}
          </button>
        </div>
      </div>
    );
  };

  return (
    <main className="z-referral">
      <section className="z-referral-top">{panel()}</section>
      <section className="z-referral-body">
        <h1 className="z-referral-headline">
          {s.referFriendCashReward}
          {reward}
        </h1>
        <p className="z-referral-explain">
          {s.shareLinkExplanation}
          <strong>{reward}</strong> {s.cashRewards}
        </p>
        <div className="z-referral-code-row">
          <button
            type="button"
            className="z-referral-code z-tap"
            aria-label={`${s.copyReferralCodeLabel}: ${code}`}
            onClick={copyCode}
          >
            <span className="z-referral-code-text">{code}</span>
            <img src={assetUrl('assets/images/copy.svg')} alt="" className="z-referral-code-icon" />
          </button>
          <button
            type="button"
            className="z-referral-share z-tap"
            aria-label={s.share}
            aria-busy={sharing}
            onClick={() => void share()}
          >
            {sharing ? <Spinner tone="white" size={18} /> : s.share}
          </button>
        </div>
        <hr className="z-referral-rule" />
        <div className="z-referral-rules-row">
          <span>{s.understandHowReferralWorks}</span>
          <span className="z-referral-rules-link">{s.viewFullRules}</span>
        </div>
        <ol className="z-referral-steps">
          <Step icon="assets/images/copy-success.svg" caption={s.copyShareLink} />
          <Step icon="assets/images/tick-circle.svg" caption={s.friendsSignupAndBook} />
          <Step icon="assets/images/wallet-money.svg" caption={s.earnCashRewards} />
        </ol>
        <div className="z-referral-spacer" />
        <div className="z-referral-bottom">
          <BackCircleButton onClick={navigator.pop} />
          <div className="z-referral-withdraw">
            <PillButton
              label={s.withdraw}
              onClick={withdraw}
              icon={<img src={assetUrl('assets/images/money-send.svg')} alt="" />}
            />
          </div>
        </div>
      </section>
    </main>
  );
}

/**
 * The icon has an empty alt text because the caption beside it already says what the step is.
 */
function Step({ icon, caption }: { readonly icon: string; readonly caption: string }) {
  return (
    <li className="z-referral-step">
      <img src={assetUrl(icon)} alt="" className="z-referral-step-icon" />
      <span>{caption}</span>
    </li>
  );
}
