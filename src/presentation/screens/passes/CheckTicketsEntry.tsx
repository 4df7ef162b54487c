import { ScanLine } from 'lucide-react';
import { ProfileItemButton } from '../../components/ProfileItemButton';
import { useNavigator } from '../../navigation';
import { useAppStrings } from '../../util/AppStrings';

/** Staff's entry to the boarding check, beside "Booking Requests". */
export function CheckTicketsEntry() {
  const s = useAppStrings();
  const navigator = useNavigator();
  return (
    <ProfileItemButton
      label={s.checkTickets}
      icon={<ScanLine className="z-icon" />}
      onClick={() => navigator.push('checkTickets')}
    />
  );
}
