import { describe, expect, it } from 'vitest';
import { isPayable, storedTotal } from './payment';
import { Ticket } from './ticket';

const ticket = (over: Partial<ConstructorParameters<typeof Ticket>[0]> = {}) =>
  new Ticket({
    name: 'Awa',
    agency: 'General Express',
    number: '+237670123456',
    numOfTicket: '2',
    travelDate: new Date(2030, 0, 5),
    travelTime: 'Morning',
    route: 'Douala-Yaoundé',
    originalTicketPrice: '4000',
    ticketPrice: '8000',
    serviceFee: '500',
    status: 'pending',
    isVIP: false,
    paymentStatus: 'pending',
    transactionRef: 'k1',
    ...over,
  });

describe('a request’s payment', () => {
  it.each([
    [{}, 8500],
    [{ serviceFee: '0' }, 8000],
    [{ ticketPrice: '8000.5' }, null],
    [{ serviceFee: 'cinq cents' }, null],
  ])('costs as stored %j: %s', (over, total) => {
    expect(storedTotal(ticket(over))).toBe(total);
  });

  it.each([
    [{}, true],
    [{ paymentStatus: 'failed' as const }, true],
    [{ status: 'completed' as const }, true],
    [{ paymentStatus: 'successful' as const }, false],
    [{ status: 'canceled' as const }, false],
    [{ transactionRef: null }, false],
  ])('may be paid %j: %s', (over, payable) => {
    expect(isPayable(ticket(over))).toBe(payable);
  });
});
