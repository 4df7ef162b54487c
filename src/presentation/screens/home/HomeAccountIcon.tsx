import { nameInitials } from '../../../domain/entities/text';
import { useNavigator } from '../../navigation';
import { useSignedInUser } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';

/** The initials button at the top right; an empty box while no user is held. */
export function HomeAccountIcon() {
  const s = useAppStrings();
  const navigator = useNavigator();
  const user = useSignedInUser();
  if (!user) return <span className="home-account-empty" />;
  return (
    <button
      type="button"
      className="home-account-icon z-tap"
      aria-label={s.profileTitle}
      onClick={() => navigator.push('profile')}
    >
      {nameInitials(user.name).toUpperCase()}
    </button>
  );
}
