import { describe, expect, it } from 'vitest';
import { Ticket } from '../../../domain/entities/ticket';
import { dayText, totalCostText, travelDateText } from './bookingTexts';

describe('booking request texts', () => {
  it.each([
    ['15000', '15,000XAF'],
    ['1500', '1,500XAF'],
    ['250', '250XAF'],
    ['1250000', '1,250,000XAF'],
    // Not a whole number: shown as stored rather than guessed at.
    ['12.5', '12.5XAF'],
  ])('total cost %s → %s', (price, text) => {
    expect(totalCostText(price)).toBe(text);
  });

  it('writes the travel date as "dd MMM | time" in English and the day as yyyy-MM-dd', () => {
    const ticket = new Ticket({
      name: 'Ada',
      agency: 'Alpha',
      number: '+237670000001',
      numOfTicket: '1',
      travelDate: new Date(2024, 5, 5, 9, 30),
      travelTime: 'Morning',
      route: 'Douala - Yaoundé',
      originalTicketPrice: '5000',
      ticketPrice: '5000',
      serviceFee: '1000',
      status: 'pending',
      isVIP: false,
      paymentStatus: 'pending',
    });
    expect(travelDateText(ticket)).toBe('05 Jun | Morning');
    expect(dayText(new Date(2024, 5, 5, 23, 59))).toBe('2024-06-05');
  });
});
