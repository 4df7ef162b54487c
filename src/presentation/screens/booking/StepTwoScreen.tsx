/*
 * Collects the agency, class, ticket count, date and time of day, all kept in the shared booking
 * draft. The screen's own state is just which dialog is open; the lists for the dialogs are
 * derived on render from the agencies and the draft. The agencies on offer depend on the route key
 * from step one, and the times depend on the chosen agency and date, so the time dialog stays shut
 * until an agency is picked. Each closing handler writes a pick to the draft and then closes its
 * dialog.
 */
import { Check } from 'lucide-react';
import { lazy, Suspense, useMemo, useState } from 'react';
import { availableTimeSlots, offersFor } from '../../../domain/entities/bookingRules';
import { formatAmount } from '../../../domain/entities/text';
import { BackCircleButton } from '../../components/BackCircleButton';
import { ChoiceListDialog } from '../../components/ChoiceListDialog';
import { NextButton } from '../../components/NextButton';
import { useSnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../navigation';
import { useAgencyList, useBookingData } from '../../providers/booking';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { dateLabel } from './dateLabel';
import { PickerBox } from './PickerBox';
import { StepHeader } from './StepHeader';
import './booking.css';

// The calendar and its locale data come with the dialog, on first use.
const DatePickerDialog = lazy(() => import('./DatePickerDialog').then((m) => ({ default: m.DatePickerDialog })));

/**
 * One value for all three dialogs, so two can never be open together; null means none is.
 */
type Dialog = 'agency' | 'date' | 'time' | null;

/** Wizard step two: agency, class, number of tickets, date and time of day. */
export function StepTwoScreen() {
  const s = useAppStrings();
  const { showSnackBar } = useSnackBar();
  const navigator = useNavigator();
  const draft = useBookingData();
  const agencies = useAgencyList();
  const [open, setOpen] = useState<Dialog>(null);
  useScreenView('Pick Agency Screen', s);
  const { agency, route, routeKey, isVip, numberOfTickets, travelDate, travelTime, agencyMissing } = draft.state;

  // Kept between renders, because taps on the ticket stepper or the VIP button change neither the
  // agencies nor the route key.
  const offers = useMemo(() => offersFor(agencies, routeKey ?? ''), [agencies, routeKey]);
  // Compared with equals and not by identity, so the chosen agency is still found if the list
  // holds another object for it. The -1 for no match becomes null before it reaches the dialog.
  const agencyIndex = agency === null ? -1 : offers.findIndex((o) => o.agency.equals(agency));
  // Worked out while the time dialog is open and an agency is set, and empty otherwise. With
  // Morning, Afternoon and Night, a travel date of today and a clock at 14:00, the result is Night
  // alone; at 20:30 it is empty and the dialog shows its emptyText.
  const slots = open === 'time' && agency !== null ? availableTimeSlots(agency, travelDate) : [];
  // A chosen time that is no longer among the slots gives -1, so the dialog opens with no row
  // marked.
  const slotIndex = travelTime === null ? -1 : slots.indexOf(travelTime);

  const closeAgency = (index: number | null) => {
    // The index points into offers, the same array the dialog's names are mapped from, so the two
    // must keep the same order. A null index means nothing was picked.
    const offer = index === null ? undefined : offers[index];
    // Picking the current agency again leaves the draft alone and just closes the dialog.
    if (offer && (agency === null || !offer.agency.equals(agency))) {
      // An offer pairs an agency with its route. Both must be stored, because the price is drawn
      // from the route's presence and the next button requires the two together.
      draft.setRoute(offer.route);
      draft.selectAgency(offer.agency);
    }
    setOpen(null);
  };

  const closeTime = (index: number | null) => {
    const time = index === null ? undefined : slots[index];
    // The draft is written to if the time is a new one; closing without a pick or choosing the
    // same time changes nothing.
    if (time !== undefined && time !== travelTime) draft.setTravelTime(time);
    setOpen(null);
  };

  const openTime = () => {
    // Without an agency there are no times to list, so the dialog stays shut and the flag turns on
    // the red outline and the alert text. The flag is not reset in this screen: the draft drops it
    // when an agency is selected.
    if (agency === null) draft.setAgencyMissing(true);
    else setOpen('time');
  };

  return (
    <main className="bk-page">
      <StepHeader step={2} label={s.stepTwoLabel} title={s.travelInformationTitle} />
      <div className="bk-body">
        <div className="bk-group">
          <p className="bk-label">{s.busAgency}</p>
          <PickerBox
            label={s.busAgency}
            value={agency?.name ?? null}
            placeholder={s.selectPreferredAgency}
            invalid={agencyMissing}
            onClick={() => setOpen('agency')}
          />
        </div>

        {route !== null && (
          <div className="bk-row">
            <div className="bk-group">
              <p className="bk-label">{s.priceTicket}</p>
              <output className="bk-value-box" aria-label={s.priceTicket}>
                {s.amountFcfa(formatAmount(draft.unitPrice()))}
              </output>
            </div>
            {route.hasVip && (
              <div className="bk-vip">
                <p className="bk-label">{s.vip}</p>
                <button
                  type="button"
                  aria-pressed={isVip}
                  aria-label={s.vip}
                  className="bk-vip-toggle z-tap"
                  onClick={() => draft.toggleVip()}
                >
                  {isVip && <Check className="z-icon" strokeWidth={3} aria-hidden />}
                </button>
              </div>
            )}
          </div>
        )}

        <div className="bk-row">
          <div className="bk-group">
            <p className="bk-label">{s.numberOfTickets}</p>
            <output className="bk-value-box" aria-label={s.numberOfTickets}>
              {numberOfTickets}
            </output>
          </div>
          <div className="bk-stepper">
            <button
              type="button"
              className="z-tap"
              aria-label={`${s.numberOfTickets} -`}
              onClick={() => draft.decrementTickets()}
            >
              -
            </button>
            <span className="bk-stepper-bar" aria-hidden />
            <button
              type="button"
              className="z-tap"
              aria-label={`${s.numberOfTickets} +`}
              onClick={() => draft.incrementTickets()}
            >
              +
            </button>
          </div>
        </div>

        <div className="bk-group">
          <p className="bk-label">{s.departureDate}</p>
          <PickerBox
            label={s.departureDate}
            tone="white"
            value={dateLabel(travelDate)}
            placeholder=""
            onClick={() => setOpen('date')}
          />
        </div>

        <div className="bk-group">
          <p className="bk-label">{s.travelTime}</p>
          <PickerBox
            label={s.travelTime}
            tone="white"
            value={travelTime}
            placeholder={s.selectTravelTime}
            onClick={openTime}
          />
        </div>

        {agencyMissing && (
          <p className="bk-error" role="alert">
            {s.agencyMissing}
          </p>
        )}
      </div>

      <div className="bk-actions">
        <BackCircleButton onClick={navigator.pop} />
        <NextButton
          label={s.next}
          onClick={() => {
            // The date and the ticket count are not checked, as they hold a value from the start.
            // When something is missing, the message asks for the agency first and for the time
            // once agency and route are set.
            if (agency !== null && route !== null && travelTime !== null) navigator.push('stepThree');
            else showSnackBar(agency === null || route === null ? s.chooseAgency : s.chooseTravelTime);
          }}
        />
      </div>

      <ChoiceListDialog
        open={open === 'agency'}
        title={s.selectAgency}
        choices={offers.map((o) => o.agency.name)}
        selectedIndex={agencyIndex < 0 ? null : agencyIndex}
        onClose={closeAgency}
      />
      <ChoiceListDialog
        open={open === 'time'}
        title={s.selectTravelTime}
        choices={slots}
        selectedIndex={slotIndex < 0 ? null : slotIndex}
        onClose={closeTime}
        emptyText={s.noTimeLeftToday}
      />
      {open === 'date' && (
        <Suspense fallback={null}>
          <DatePickerDialog
            value={travelDate}
            onClose={(picked) => {
              // Cancelling hands over null, which keeps the earlier date. The dialog closes in
              // both cases, and since it is mounted just while open, it starts afresh from the
              // draft's date next time.
              if (picked) draft.setTravelDate(picked);
              setOpen(null);
            }}
          />
        </Suspense>
      )}
    </main>
  );
}
