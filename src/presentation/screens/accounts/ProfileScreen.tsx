/*
 * Shows the signed-in user's initials, name and phone number and leads on to the account's other
 * screens. Extra rows appear when the user record marks an agent. Logging out goes through the
 * user notifier and then to the splash route, while the other rows written out here only push a
 * route.
 */
import { Gift, Headset, History, LogOut } from 'lucide-react';
import { formatPhoneForDisplay } from '../../../domain/entities/phone';
import { nameInitials } from '../../../domain/entities/text';
import { BackCircleButton } from '../../components/BackCircleButton';
import { cssVars } from '../../components/cssVars';
import { PillButton } from '../../components/PillButton';
import { ProfileItemButton } from '../../components/ProfileItemButton';
import { useNavigator } from '../../navigation';
import { useSignedInUser, useUserNotifier } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { CheckTicketsEntry } from '../passes/CheckTicketsEntry';
import './accounts.css';

export function ProfileScreen() {
  const userNotifier = useUserNotifier();
  const s = useAppStrings();
  const navigator = useNavigator();
  const user = useSignedInUser();
  // The user may be missing; the name and the phone number then fall back to empty text, so the
  // page still renders.
  const name = user?.name ?? '';
  // Comparing with true makes a missing user, whose value here is undefined, count as not staff.
  // The flag decides which rows are shown: booking requests, the ticket check and the redeeming of
  // referrals.
  const staff = user?.isAgent === true;

  // The await makes the splash route open only once the log-out attempt has ended. A failure is
  // caught and logged, so the user is taken there in that case too.
  const logOut = async () => {
    try {
      await userNotifier.logOut();
    } catch (e) {
      console.error('Log-out failed', e);
    }
    navigator.replaceFirst('splash');
  };

  // The initials are hidden from assistive technology because the full name follows as text. The
  // staff rows stand among the common ones, not after them, so a new row has to be placed with
  // both versions of the list in mind.
  return (
    <main className="acc-page prof-page">
      <div className="prof-band" />
      <h1 className="prof-title">{s.profileTitle}</h1>
      <div className="prof-avatar" aria-hidden>
        {nameInitials(name).toUpperCase()}
      </div>
      <p className="prof-name">{name}</p>
      <p className="prof-phone">{formatPhoneForDisplay(user?.phoneNumber ?? '')}</p>
      <button type="button" className="prof-edit z-tap" onClick={() => navigator.push('editProfile')}>
        {s.editProfile}
      </button>
      <nav className="prof-list" aria-label={s.profileTitle}>
        {staff && (
          <ProfileItemButton
            label={s.bookingRequests}
            image="assets/images/ticket.svg"
            onClick={() => navigator.push('bookingRequests')}
          />
        )}
        {staff && <CheckTicketsEntry />}
        <ProfileItemButton
          label={s.makeMoneyWithZavrika}
          image="assets/images/wallet-money.svg"
          onClick={() => navigator.push('referral')}
        />
        <ProfileItemButton
          label={s.viewTravelHistory}
          icon={<History className="z-icon" />}
          onClick={() => navigator.push('travelHistory')}
        />
        {staff && (
          <ProfileItemButton
            label={s.redeemUsersReferral}
            icon={<Gift className="z-icon" />}
            onClick={() => navigator.push('redeemReferral')}
          />
        )}
        <ProfileItemButton label={s.logOut} icon={<LogOut className="z-icon" />} onClick={() => void logOut()} />
      </nav>
      <div className="acc-bottom-row">
        <BackCircleButton onClick={navigator.pop} />
        <PillButton
          label={s.contactUs}
          width={200}
          icon={<Headset className="z-icon" style={cssVars({ '--icon': 20 })} />}
          onClick={() => navigator.push('contact')}
        />
      </div>
    </main>
  );
}
