import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { BackCircleButton } from '../../components/BackCircleButton';
import { useNavigator } from '../../navigation';
import { useAppStrings } from '../../util/AppStrings';
import { ReferralListItem } from './ReferralListItem';
import './referral.css';

export interface MyReferralListProps {
  readonly users: readonly ZavrikaUser[];
}

/** The people who signed up with the traveller's code, as handed over; never reloaded. */
export function MyReferralList({ users }: MyReferralListProps) {
  const s = useAppStrings();
  const navigator = useNavigator();
  return (
    <main className="z-referral-status-page">
      <section className="z-referral-status-panel">
        <h1 className="z-referral-status-title">{s.referralStatusTitle}</h1>
        {users.length === 0 ? (
          <p className="z-referral-empty">{s.noReferralsYet}</p>
        ) : (
          <ul className="z-referral-list">
            {users.map((u, i) => (
              <ReferralListItem key={u.userId ?? `${u.phoneNumber}-${i}`} user={u} />
            ))}
          </ul>
        )}
      </section>
      <div className="z-referral-status-bottom">
        <BackCircleButton onClick={navigator.pop} background="rgba(255, 255, 255, 0.6)" />
      </div>
    </main>
  );
}
