import { describe, expect, it } from 'vitest';
import { isMobileMoneyNumber, mobileMoneyOperator } from './mobileMoney';
import { isPayable, storedTotal } from './payment';
import { Ticket } from './ticket';

describe('mobileMoneyOperator', () => {
  it.each([
    ['670123456', 'MTN'],
    ['+237 679 99 99 99', 'MTN'],
    ['650123456', 'MTN'],
    ['654123456', 'MTN'],
    ['680123456', 'MTN'],
    ['655123456', 'ORANGE'],
    ['659123456', 'ORANGE'],
    ['690123456', 'ORANGE'],
    ['+237699123456', 'ORANGE'],
    ['640123456', 'ORANGE'],
    ['661234567', null], // Nexttel
    ['620123456', null], // Camtel
    ['222123456', null], // a fixed line
    ['685123456', null],
    ['67012345', null],
    ['', null],
  ])('%j is %s', (text, operator) => {
    expect(mobileMoneyOperator(text)).toBe(operator);
    expect(isMobileMoneyNumber(text)).toBe(operator !== null);
  });
});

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
