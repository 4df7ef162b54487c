import { ChevronDown } from 'lucide-react';
import type { TicketStatus } from '../../../domain/entities/ticketStatus';
import { cssVars } from '../../components/cssVars';
import './staff.css';

export interface StatusChipProps {
  readonly status: TicketStatus;
  /** Opens the status dialog; the page that lists the requests holds it. */
  readonly onPress: () => void;
}

/** A request's status, coloured by status, with a down arrow: tapping it offers the other statuses. */
export function StatusChip({ status, onPress }: StatusChipProps) {
  return (
    <button type="button" className="z-status-chip z-tap" data-status={status} aria-haspopup="dialog" onClick={onPress}>
      {status}
      <ChevronDown className="z-icon" style={cssVars({ '--icon': 14 })} aria-hidden />
    </button>
  );
}
