import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { CircleCheck } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { MOBILE_MONEY_NAMES, parseMobileMoneyNumber } from '../../../domain/entities/mobileMoney';
import { storedTotal } from '../../../domain/entities/payment';
import { formatPhoneForDisplay, normalizePhoneNumber } from '../../../domain/entities/phone';
import { formatAmount } from '../../../domain/entities/text';
import type { Ticket } from '../../../domain/entities/ticket';
import { BackCircleButton } from '../../components/BackCircleButton';
import { cssVars } from '../../components/cssVars';
import { PillButton } from '../../components/PillButton';
import { Spinner } from '../../components/Spinner';
import { ZavrikaInputField } from '../../components/ZavrikaInputField';
import { useNavigator } from '../../navigation';
import type { PaymentPhase } from '../../notifier/PaymentNotifier';
import { usePayment } from '../../providers/payments';
import { useAppStrings } from '../../util/AppStrings';
import { useScreenView } from '../../util/analytics';
import { isFailureReason, isFinalRefusal, troubleText } from './paymentTexts';
import '../booking/booking.css';
import './payment.css';

export interface PaymentScreenProps {
  /** A stored request (it has its key). */
  readonly ticket: Ticket;
}

/**
 * Pays one request by mobile money: the number (prefilled from the request), the prompt on the
 * phone, then paid or failed with its reason. Every amount and state shown is the server's; the
 * screen can be left at any time and shows the true state when opened again.
 */
export function PaymentScreen({ ticket }: PaymentScreenProps) {
  const s = useAppStrings();
  const navigator = useNavigator();
  useScreenView('Payment Screen', s);
  const { notifier, phase } = usePayment(ticket.transactionRef ?? '');
  const [phone, setPhone] = useState(() => normalizePhoneNumber(ticket.number));
  const client = useQueryClient();
  const settled = notifier.state.payment?.state;
  useEffect(() => {
    // The history below shows the stored payment state: read it again once the server has decided.
    if (settled === 'successful' || settled === 'failed')
      void client.invalidateQueries({ queryKey: ['travelHistory'] }).catch(() => {});
  }, [client, settled]);

  const amount = notifier.state.payment?.amount ?? storedTotal(ticket);
  // A refusal a new try cannot change (a price that disagrees, a canceled request) offers no retry.
  const asking = phase.kind === 'sending' || (phase.kind === 'form' && !isFinalRefusal(phase.trouble));
  const retry = phase.kind === 'form' && phase.trouble !== null;

  return (
    <main className="bk-page pay-page">
      <div className="bk-history-band" />
      <header className="pay-head">
        <h1>{s.paymentTitle}</h1>
      </header>
      <section className="pay-ticket" aria-label={ticket.route}>
        <div className="pay-ticket-main">
          <span className="pay-ticket-agency">{ticket.agency}</span>
          <span className="pay-ticket-route">{ticket.route}</span>
          <span className="bk-chip">{`${format(ticket.travelDate, 'dd/MM/yy')} - ${ticket.travelTime}`}</span>
        </div>
        <div className="pay-amount">
          <span className="bk-caption">{s.amountToPay}</span>
          <output className="pay-amount-value" aria-label={s.amountToPay}>
            {amount === null ? s.notAvailable : s.amountFcfa(formatAmount(amount))}
          </output>
          <span className="bk-chip">{s.ticketCount(ticket.numOfTicket)}</span>
        </div>
      </section>
      <div className="pay-body">
        <PhaseView phase={phase} phone={phone} onPhone={setPhone} />
      </div>
      <div className="bk-actions">
        <BackCircleButton onClick={navigator.pop} />
        {asking && (
          <div className="bk-submit">
            <PillButton
              label={retry ? s.tryAgain : s.payNow}
              busy={phase.kind === 'sending'}
              onClick={() => void notifier.pay(phone)}
            />
          </div>
        )}
      </div>
    </main>
  );
}

/** A number never breaks across lines. */
const unbroken = (text: string): string => text.replaceAll(' ', '\u00a0');

function PhaseView({
  phase,
  phone,
  onPhone,
}: {
  readonly phase: PaymentPhase;
  readonly phone: string;
  readonly onPhone: (phone: string) => void;
}) {
  const s = useAppStrings();
  switch (phase.kind) {
    case 'checking':
      return (
        <div className="pay-center">
          <Spinner size={36} />
        </div>
      );
    case 'form':
    case 'sending':
      return (
        <>
          {phase.kind === 'form' && phase.trouble !== null && (
            <div className="pay-trouble" role="alert">
              {isFailureReason(phase.trouble) && <strong>{s.paymentFailedTitle}</strong>}
              <p>{troubleText(s, phase.trouble)}</p>
            </div>
          )}
          <NumberField phone={phone} onPhone={onPhone} />
          {phase.kind === 'sending' && (
            <p className="pay-note" role="status">
              {s.paymentSending}
            </p>
          )}
        </>
      );
    case 'waiting':
      return (
        <div className="pay-wait" role="status">
          <Spinner size={36} />
          <p className="pay-wait-title">{s.waitingForConfirmation}</p>
          <p className="pay-text">{s.confirmOnPhone(unbroken(formatPhoneForDisplay(phase.payment.phone)))}</p>
          {phase.offline && <p className="bk-error">{s.waitingOffline}</p>}
          <p className="pay-note">{s.paymentGoesOn}</p>
        </div>
      );
    case 'paid':
      return (
        <div className="pay-done" role="status">
          <CircleCheck className="z-icon pay-done-icon" style={cssVars({ '--icon': 56 })} aria-hidden />
          <h2>{s.paymentReceived}</h2>
          <p className="pay-text">{s.amountPaid(formatAmount(phase.payment.amount))}</p>
        </div>
      );
  }
}

/** The number to charge, with its wallet named from the prefix as it is typed. */
function NumberField({ phone, onPhone }: { readonly phone: string; readonly onPhone: (phone: string) => void }) {
  const s = useAppStrings();
  const id = useId();
  const operator = parseMobileMoneyNumber(phone)?.operator ?? null;
  return (
    <div className="bk-group">
      <label className="bk-label" htmlFor={id}>
        {s.mobileMoneyNumberLabel}
      </label>
      <div className="bk-phone-row">
        <span className="bk-country">{s.countryCode}</span>
        <ZavrikaInputField
          id={id}
          label={s.mobileMoneyNumberLabel}
          hint={s.phoneNumber}
          value={phone}
          onChange={onPhone}
          keyboard="number"
          autoComplete="tel-national"
        />
      </div>
      <p className="pay-operator" data-operator={operator ?? 'none'} aria-live="polite">
        {operator !== null
          ? s.mobileMoneyOperator(MOBILE_MONEY_NAMES[operator])
          : phone.trim() !== '' && s.notMobileMoneyNumber}
      </p>
    </div>
  );
}
