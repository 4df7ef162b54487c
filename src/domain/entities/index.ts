export { Agency, type AgencyFields } from './agency';
export { AppConfig, type AppConfigFields } from './appConfig';
export { LoadState } from './loadState';
export { type Failure, failure, isFailure, isSuccess, type Outcome, type Success, success } from './outcome';
export {
  COUNTRY_CODE,
  formatPhoneForDisplay,
  isValidPhoneNumber,
  normalizePhoneNumber,
  withCountryCode,
} from './phone';
export { agenciesForRoute, departureTowns, destinationTowns, findTravelRoute } from './routes';
export { formatAmount, NumberFormatError, nameInitials, parseDecimalInteger } from './text';
export { Ticket, type TicketFields, type TicketInit } from './ticket';
export {
  PAYMENT_STATUSES,
  type PaymentStatus,
  paymentStatusFromName,
  paymentStatusText,
  TICKET_STATUSES,
  type TicketStatus,
  ticketStatusCode,
  ticketStatusFromCode,
  ticketStatusText,
} from './ticketStatus';
export { TravelRoute, type TravelRouteFields } from './travelRoute';
export { UpdateStatus } from './updateStatus';
export { UserAuthStatus } from './userAuthStatus';
export { ZavrikaUser, type ZavrikaUserFields, type ZavrikaUserInit } from './zavrikaUser';
