/*
 * Shows the closing page of the booking wizard and offers the ways on from it. The pay button
 * appears when a ticket was handed in, which step four does with the ticket from its booking
 * outcome. Going back is a single pop, and that reaches the home page because step four cuts the
 * stack down to its first page before pushing this one.
 */
import type { Ticket } from '../../../domain/entities/ticket';
import { BorderedButton } from '../../components/BorderedButton';
import { useNavigator } from '../../navigation';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { assetUrl } from '../../util/assets';
import { PayNowButton } from '../payment/PayNowButton';
import { StepHeader } from './StepHeader';
import './booking.css';

/** Confirms the request was sent; it sits right on the home page. With the stored request, it can be paid at once. */
export function CompleteScreen({ ticket = null }: { readonly ticket?: Ticket | null }) {
  const s = useAppStrings();
  const navigator = useNavigator();
  useScreenView('Booking Completed Screen', s);
  return (
    <main className="bk-page">
      <StepHeader step={5} title={s.doneHeader} titleTone="white" />
      <img className="bk-complete-icon" src={assetUrl('assets/images/complete_icon.png')} alt="" />
      <h2 className="bk-headline">{s.bookingRequestSent}</h2>
      <p className="bk-message">{s.bookingSentMessage}</p>
      <div className="bk-complete-actions">
        {ticket !== null && <PayNowButton ticket={ticket} wide />}
        <BorderedButton width={240} label={s.goBackToHomePage} onClick={navigator.pop} />
        <BorderedButton
          width={240}
          label={s.makeMoneyWithZavrika}
          onClick={() => {
            // Cutting the stack first puts the referral page directly above the first page, so
            // going back from it does not lead here again.
            navigator.popToFirst();
            navigator.push('referral');
          }}
        />
      </div>
    </main>
  );
}
