import type { PaymentStatus } from '../../../domain/entities/ticketStatus';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import type { PaymentTrouble } from '../../notifier/PaymentNotifier';

/** The provider failed an attempt (a charge was asked for), rather than the request going wrong. */
export function isFailureReason(trouble: PaymentTrouble): boolean {
  return (
    trouble === 'declined' || trouble === 'insufficient-funds' || trouble === 'timeout' || trouble === 'provider-error'
  );
}

/** The server refused for a reason that trying again cannot change. */
export function isFinalRefusal(trouble: PaymentTrouble | null): boolean {
  return trouble === 'price-mismatch' || trouble === 'not-payable' || trouble === 'refused' || trouble === 'not-found';
}

/** What went wrong, in plain words. */
export function troubleText(s: AppLocalizations, trouble: PaymentTrouble): string {
  switch (trouble) {
    case 'declined':
      return s.paymentDeclined;
    case 'insufficient-funds':
      return s.paymentInsufficientFunds;
    case 'timeout':
      return s.paymentTimedOut;
    case 'provider-error':
      return s.paymentProviderError;
    case 'network':
      return s.noConnection;
    case 'invalid-number':
      return s.notMobileMoneyNumber;
    case 'price-mismatch':
      return s.paymentPriceMismatch;
    case 'not-payable':
      return s.paymentNotPayable;
    case 'rate-limited':
      return s.tooManyAttempts;
    case 'refused':
      return s.paymentRefused;
    case 'not-found':
      return s.paymentNotFound;
    case 'unknown':
      return s.somethingWentWrong;
  }
}

export function paymentStatusText(s: AppLocalizations, status: PaymentStatus): string {
  if (status === 'successful') return s.paidChip;
  return status === 'failed' ? s.paymentFailedChip : s.unpaidChip;
}
