import { useAppStrings } from '../util/AppStrings';
import './controls.css';

/** The small "VIP" badge on a ticket that was booked in the VIP class (it changes the price). */
export function VipMark() {
  const s = useAppStrings();
  return <span className="z-vip-mark">{s.vip}</span>;
}
