import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import type { Ticket } from '../../../domain/entities/ticket';
import { BackCircleButton } from '../../components/BackCircleButton';
import { cssVars } from '../../components/cssVars';
import { PagedListEnd } from '../../components/PagedListEnd';
import { Spinner } from '../../components/Spinner';
import { useNavigator } from '../../navigation';
import { useBookingRequests } from '../../providers/bookingRequests';
import { useAppStrings } from '../../util/AppStrings';
import { BookingRequestsItem } from './BookingRequestsItem';
import { BookingStatusDIalog } from './BookingStatusDIalog';
import { dayText } from './bookingTexts';
import { StaffDatePicker } from './StaffDatePicker';
import './staff.css';

const DAY_MS = 24 * 60 * 60 * 1000;
export const FIRST_SELECTABLE_DAY = new Date(2000, 0, 1);
export const LAST_SELECTABLE_DAY = new Date(2101, 0, 1);

/** Staff view of one day's booking requests, with day stepping and a date picker. */
export function BookingRequestsPage() {
  const s = useAppStrings();
  const navigator = useNavigator();
  // Each opening starts at the current moment: a fresh key, so today is always loaded anew.
  const [selected, setSelected] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  // The request whose status dialog is open, as it was when its chip was tapped.
  const [changing, setChanging] = useState<Ticket | null>(null);
  const requests = useBookingRequests(selected);

  const step = (days: number) => setSelected((d) => new Date(d.getTime() + days * DAY_MS));

  const choose = (day: Date | null) => {
    setPicking(false);
    if (!day) return;
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    if (midnight.getTime() !== selected.getTime()) setSelected(midnight);
  };

  const list = () => {
    const state = requests.state;
    if (state.kind === 'loading') {
      return (
        <div className="z-requests-center">
          <Spinner size={36} />
        </div>
      );
    }
    if (state.kind === 'error') return <p className="z-requests-center">{s.loadError}</p>;
    if (state.value.length === 0) return <p className="z-requests-center">{s.noBookingRequestsForDate}</p>;
    return (
      <ul className="z-requests-list">
        {state.value.map((t, i) => (
          <li key={t.transactionRef ?? i}>
            <BookingRequestsItem ticket={t} showStatus onStatusTap={setChanging} />
          </li>
        ))}
        <PagedListEnd list={requests} />
      </ul>
    );
  };

  return (
    <main className="z-requests-page">
      <section className="z-requests-panel">
        <h1 className="z-requests-title">{s.bookingRequests}</h1>
        <div className="z-requests-dates">
          <button type="button" className="z-day-arrow z-tap" aria-label={s.previousDayLabel} onClick={() => step(-1)}>
            <ChevronLeft className="z-icon" style={cssVars({ '--icon': 22 })} aria-hidden />
          </button>
          <button type="button" className="z-day-text z-tap" aria-haspopup="dialog" onClick={() => setPicking(true)}>
            {dayText(selected)}
          </button>
          <button type="button" className="z-day-arrow z-tap" aria-label={s.nextDayLabel} onClick={() => step(1)}>
            <ChevronRight className="z-icon" style={cssVars({ '--icon': 22 })} aria-hidden />
          </button>
        </div>
        <div className="z-requests-area">{list()}</div>
      </section>
      <div className="z-requests-back">
        <BackCircleButton onClick={navigator.pop} background="rgba(255, 255, 255, 0.6)" />
      </div>
      {picking && (
        <StaffDatePicker
          title={dayText(selected)}
          value={selected}
          first={FIRST_SELECTABLE_DAY}
          last={LAST_SELECTABLE_DAY}
          onClose={choose}
        />
      )}
      {changing && <BookingStatusDIalog ticket={changing} onClose={() => setChanging(null)} />}
    </main>
  );
}
