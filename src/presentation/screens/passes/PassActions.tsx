import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import type { Ticket } from '../../../domain/entities/ticket';
import type { TicketPass } from '../../../domain/entities/ticketPass';
import { passAvailability } from '../../../domain/entities/ticketPass';
import { AppDialog } from '../../components/AppDialog';
import { useSnackBar } from '../../components/SnackBar';
import { useNavigator } from '../../navigation';
import { useHistoryFreshness, useHistoryList } from '../../providers/booking';
import { useRepositories, useSettings } from '../../services';
import { useAppStrings } from '../../util/AppStrings';
import { useLaunchFromTap, whatsappChatLink } from '../contact/externalLinks';
import './passes.css';

function CancelRequestButton({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const { passes } = useRepositories();
  const { showSnackBar } = useSnackBar();
  const queries = useQueryClient();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const key = ticket.transactionRef;
  if (!key) return null;
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    const r = await passes.cancelRequest(key);
    setBusy(false);
    setOpen(false);
    showSnackBar(r.ok ? s.requestCanceled : s.couldNotCancelRequest);
    if (r.ok) await queries.invalidateQueries({ queryKey: ['travelHistory'] });
  };
  return (
    <>
      <button type="button" className="ps-tile-button z-tap" onClick={() => setOpen(true)}>
        {s.cancelRequest}
      </button>
      <AppDialog open={open} onOpenChange={setOpen} dismissible={!busy} title={s.cancelRequestTitle}>
        <p className="ps-dialog-text">{s.cancelRequestBody(ticket.route, format(ticket.travelDate, 'dd/MM/yy'))}</p>
        <div className="ps-dialog-actions">
          <button type="button" className="ps-tile-button z-tap" onClick={() => setOpen(false)} disabled={busy}>
            {s.keepRequest}
          </button>
          <button
            type="button"
            className="ps-tile-button z-tap"
            data-tone="primary"
            aria-busy={busy}
            onClick={() => void confirm()}
          >
            {s.confirmCancelRequest}
          </button>
        </div>
      </AppDialog>
    </>
  );
}

function AskOperatorButton({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const settings = useSettings();
  const launch = useLaunchFromTap();
  const message = s.askOperatorMessage(ticket.transactionRef ?? '');
  return (
    <button
      type="button"
      className="ps-tile-button z-tap"
      onClick={() => void launch(whatsappChatLink(settings.supportWhatsappNumber, message))}
    >
      {s.askOperatorToCancel}
    </button>
  );
}

function ShowTicketButton({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="ps-tile-button z-tap"
      data-tone="primary"
      onClick={() => navigator.push('pass', { ticket })}
    >
      {s.showTicket}
    </button>
  );
}

/** What a request offers under its history tile: its pass, its cancel, or how to ask the operator. */
export function PassActions({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const offer = passAvailability(ticket);
  if (offer === 'canceled') return null;
  return (
    <div className="ps-tile-actions">
      {offer === 'pass' && <ShowTicketButton ticket={ticket} />}
      {offer === 'awaiting-payment' && <p className="ps-tile-note">{s.ticketAfterPayment}</p>}
      {offer === 'cancelable' && <CancelRequestButton ticket={ticket} />}
      {offer === 'ask-operator' && <AskOperatorButton ticket={ticket} />}
    </div>
  );
}

/**
 * The passes kept on this phone that the history does not list when it could not be read (no
 * network), so that a ticket seen once opens offline. Online the history is read a page at a
 * time and lists each of them as its page arrives.
 */
export function KeptPasses({ phoneNumber }: { readonly phoneNumber: string }) {
  const s = useAppStrings();
  const history = useHistoryList(phoneNumber).state;
  const { lastKnownAt } = useHistoryFreshness(phoneNumber);
  const listed = history.kind === 'data' ? history.value : null;
  const { passes } = useRepositories();
  const [kept, setKept] = useState<readonly TicketPass[]>([]);
  useEffect(() => {
    let live = true;
    void passes.keptPasses().then((k) => {
      if (live) setKept(k);
    });
    return () => {
      live = false;
    };
  }, [passes]);
  const shown = new Set(listed?.map((t) => t.transactionRef));
  const missing = kept.filter((p) => !shown.has(p.claims.ticketKey));
  const fresh = history.kind === 'data' && lastKnownAt === null;
  if (missing.length === 0 || history.kind === 'loading' || fresh) return null;
  return (
    <section className="ps-kept" aria-label={s.savedTickets}>
      <h2>{s.savedTickets}</h2>
      <ul className="ps-kept-list">
        {missing.map((p) => (
          <li key={p.claims.ticketKey} className="ps-tile-actions">
            <span className="ps-tile-note">{`${p.ticket.route} · ${format(p.ticket.travelDate, 'dd/MM/yy')}`}</span>
            <ShowTicketButton ticket={p.ticket} />
          </li>
        ))}
      </ul>
    </section>
  );
}
