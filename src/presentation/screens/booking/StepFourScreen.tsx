/*
 * Draws the booking draft as a summary and sends it when the user taps the book button. The
 * booking data comes from the shared draft notifier; the screen itself keeps just the offline flag
 * and the scroll hint. Submission runs through draft.bookTrip, whose outcome leaves the page as it
 * is, shows a failure or replaces the wizard with the completion page. While the draft's
 * giftOfferShown is set, a dialog covers the page, the total is masked and submitting is blocked;
 * confetti is drawn while showConfetti is set.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ChevronDown } from 'lucide-react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { giftDiscount } from '../../../domain/entities/bookingRules';
import { formatPhoneForDisplay, withCountryCode } from '../../../domain/entities/phone';
import { formatAmount } from '../../../domain/entities/text';
import { CONFETTI_ANIMATION, useAnimationDuration, VectorAnimation } from '../../components/animation/VectorAnimation';
import { BackCircleButton } from '../../components/BackCircleButton';
import { PillButton } from '../../components/PillButton';
import { VipMark } from '../../components/VipMark';
import { useNavigator } from '../../navigation';
import { useNotifierState } from '../../notifier/Notifier';
import { useBookingData } from '../../providers/booking';
import { loadedAppConfig } from '../../providers/config';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { dateLabel } from './dateLabel';
import { GiftDialog } from './GiftDialog';
import { StepHeader } from './StepHeader';
import { SummaryTile } from './SummaryTile';
import './booking.css';
import { useEventLog } from '../../services';

/** Hides the confetti after one play, timed by the animation's own length once its file is in. */
function Confetti({ onDone }: { readonly onDone: () => void }) {
  const s = useAppStrings();
  const duration = useAnimationDuration(CONFETTI_ANIMATION);
  // The ref holds the newest callback. The parent passes a new arrow function on each render, and
  // with that in the effect's dependencies the timer would restart every time and might never run
  // out.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    // The duration is undefined until the animation's length is known, so no timer starts before
    // then. Once it is known, the timer and the animation's own onComplete both lead to the same
    // callback, so either one can end the confetti.
    if (duration === undefined) return;
    const timer = setTimeout(() => done.current(), duration);
    // Clears the timer when the confetti is unmounted early, for instance because onComplete came
    // first.
    return () => clearTimeout(timer);
  }, [duration]);
  return (
    <VectorAnimation
      src={CONFETTI_ANIMATION}
      loop={false}
      className="bk-confetti"
      ariaLabel={s.giftTitle}
      onComplete={() => done.current()}
    />
  );
}

/**
 * Whether the element's content goes on below what it shows: its bottom edge then says so. Watched
 * as it scrolls and as it or its content changes size.
 */
function useMoreBelow(): [RefObject<HTMLElement | null>, boolean] {
  const ref = useRef<HTMLElement>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The one pixel of slack absorbs fractional scroll positions, which could otherwise leave the
    // hint on at the very end. With 400 px visible of 900 px, a scrollTop of 498 gives 898 < 899,
    // so there is more; at 499 it gives 899 < 899, so the end is reached.
    const measure = () => setMore(element.scrollTop + element.clientHeight < element.scrollHeight - 1);
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    // Where ResizeObserver does not exist, the hint still follows scrolling and the first
    // measurement, but not changes of size.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    // A scrolling box can keep its own size while its content grows, so its children are observed
    // as well.
    for (const child of element.children) observer?.observe(child);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  return [ref, more];
}

/** Wizard step four: the summary, the gift offer and the submission. */
export function StepFourScreen() {
  const events = useEventLog();
  const s = useAppStrings();
  const navigator = useNavigator();
  const draft = useBookingData();
  const queryClient = useQueryClient();
  // Name and phone live in their own controllers rather than in draft.state, so each needs its own
  // subscription to be shown up to date.
  const name = useNotifierState(draft.nameController);
  const phone = useNotifierState(draft.phoneController);
  useScreenView('Review Booking Screen', s);
  const { agency, route, travelDate, travelTime, bookingFee, discount, numberOfTickets, errorMessage } = draft.state;
  const { isSubmitting, giftOfferShown, showConfetti } = draft.state;
  // Said beside the failure text until the next tap: the booking failed for want of a network.
  const [offline, setOffline] = useState(false);
  const [panel, moreBelow] = useMoreBelow();
  // Formats an amount for display: 4000 becomes "4,000 FCFA" with the English strings.
  const fcfa = (n: number) => s.amountFcfa(formatAmount(n));

  const submit = async () => {
    // Reads draft.state at the moment of the tap, not the values destructured during render, which
    // may be older. An open gift offer has to be applied before the booking can be sent.
    if (draft.state.giftOfferShown || draft.state.isSubmitting) return;
    // Drops the network hint of an earlier attempt, so that it cannot stand beside the result of
    // this one.
    setOffline(false);
    const outcome = await draft.bookTrip();
    // A busy outcome is neither success nor failure, so the page stays as it is, without
    // navigation or message.
    if (outcome.status === 'busy') return;
    if (outcome.status === 'failed') {
      // The fixed text stays under the panel; without a connection the text beside it says so.
      setOffline(outcome.kind === 'network');
      return;
    }
    // The wizard's pages are removed before the completion page is pushed, so going back from
    // there leads to the first page and not to a summary that has already been sent.
    navigator.popToFirst();
    navigator.push('complete', { ticket: outcome.ticket });
  };

  // Worked out once per render, so the dialog, the logged event and applyGift all use the same
  // number. The 0 is just a filler: the dialog that reads it is not drawn unless the offer is
  // shown.
  const discountOffered = giftOfferShown ? giftDiscount(loadedAppConfig(queryClient), bookingFee) : 0;

  return (
    <main className="bk-page bk-summary-page">
      <StepHeader step={4} label={s.stepFourLabel} title={s.ticketSummaryTitle} />
      <div className="bk-body">
        <div className="bk-panel-frame" data-more={moreBelow}>
          {/* A scrolling region is reached by keyboard too. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: scrollable region */}
          <section ref={panel} className="bk-panel" aria-label={s.ticketSummaryTitle} tabIndex={0}>
            <SummaryTile label={s.travelAgency} value={agency?.name ?? ''} />
            <SummaryTile label={s.travelDestination} value={route?.name ?? ''} />
            <div className="bk-tile-row">
              <SummaryTile label={s.travelDate} value={dateLabel(travelDate)} />
              <SummaryTile label={s.travelTime} value={travelTime ?? ''} />
            </div>
            <SummaryTile label={s.fullNameLabel} value={name.trim()} />
            <SummaryTile label={s.phoneNumber} value={formatPhoneForDisplay(withCountryCode(phone.trim()))} />
            <SummaryTile label={s.bookingFee} value={fcfa(bookingFee - discount)} struck={fcfa(bookingFee)} />
            {route !== null && (
              <div className="bk-tile-row">
                <SummaryTile
                  label={s.ticketPrice}
                  value={fcfa(draft.unitPrice())}
                  mark={draft.state.isVip ? <VipMark /> : undefined}
                />
                <SummaryTile label={s.numberOfTickets} value={String(numberOfTickets)} />
              </div>
            )}
          </section>
          {/* The panel's lower edge fades with a chevron while more of the summary lies below. */}
          <span className="bk-panel-more" aria-hidden="true">
            <ChevronDown className="z-icon" />
          </span>
        </div>
        {errorMessage !== '' && (
          <p className="bk-error" role="alert">
            {errorMessage}
          </p>
        )}
        {offline && errorMessage !== '' && (
          <p className="bk-offline" role="status">
            {s.bookingOffline}
          </p>
        )}
        {/* The total stays in sight next to Book Trip, however little room the panel has. */}
        {route !== null && (
          <div className="bk-total-row">
            <SummaryTile label={s.totalCost} value={giftOfferShown ? s.maskedTotal : fcfa(draft.totalCost())} />
          </div>
        )}
      </div>
      <div className="bk-actions">
        <BackCircleButton onClick={navigator.pop} />
        <div className="bk-submit">
          <PillButton label={s.bookTrip} busy={isSubmitting} onClick={() => void submit()} />
        </div>
      </div>
      {showConfetti && <Confetti onDone={() => draft.hideConfetti()} />}
      {giftOfferShown && (
        <GiftDialog
          discount={discountOffered}
          onApply={() => {
            // The amount is part of the promotion name, so a discount of 500 is logged as
            // APPLIED_ZAVRIKA500. Changing this text splits the event's figures.
            events.logEvent('select_promotion', { promotion_name: `APPLIED_ZAVRIKA${discountOffered}` });
            draft.applyGift(discountOffered);
          }}
        />
      )}
    </main>
  );
}
