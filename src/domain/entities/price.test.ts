import { describe, expect, it } from 'vitest';
import { Agency } from './agency';
import { AppConfig } from './appConfig';
import { bookingPrice, checkTicketPrice, configuredPrice, storedFigures, type TicketPriceClaim } from './price';
import { TravelRoute } from './travelRoute';

const route = new TravelRoute({ name: 'Douala-Yaounde', price: 4000, hasVip: true, vipPrice: 6000 });
const plain = new TravelRoute({ name: 'Douala-Kribi', price: 3000, hasVip: false, vipPrice: null });
const config = (discountPercentage: number | null, bookingFee = 1000) =>
  AppConfig.fallback(1).copyWith({ discountPercentage, bookingFee });

describe('booking price', () => {
  it('3 tickets at 4000, fee 1000, discount 500: 12000 + 500 = 12500, stored as texts', () => {
    const p = bookingPrice({ route, isVip: false, numberOfTickets: 3, bookingFee: 1000, discount: 500 });
    expect(p).toMatchObject({ unitPrice: 4000, ticketsPrice: 12000, feeCharged: 500, total: 12500, isVip: false });
    expect(storedFigures(p)).toEqual({
      originalTicketPrice: '4000',
      ticketPrice: '12000',
      serviceFee: '500',
      promoAmount: '500',
      isVIP: false,
    });
  });

  it('VIP only where the route offers it', () => {
    expect(bookingPrice({ route, isVip: true, numberOfTickets: 2, bookingFee: 0, discount: 0 })).toMatchObject({
      unitPrice: 6000,
      ticketsPrice: 12000,
      isVip: true,
    });
    expect(bookingPrice({ route: plain, isVip: true, numberOfTickets: 1, bookingFee: 0, discount: 0 })).toMatchObject({
      unitPrice: 3000,
      isVip: false,
    });
  });

  it.each([
    ['50 % of 1000', config(50), 1000, 500],
    ['33.3 % of 1000 (floating point, cut toward zero)', config(33.3), 1000, 332],
    ['no percentage: the whole fee', config(null), 1000, 1000],
    ['no configuration: fee 1000, all of it off', undefined, 1000, 1000],
    ['fee 1500, 0 %', config(0, 1500), 1500, 0],
  ] as const)('configured fee and gift: %s', (_, c, fee, discount) => {
    expect(configuredPrice(route, false, 1, c)).toMatchObject({
      bookingFee: fee,
      discount,
      feeCharged: fee - discount,
    });
  });
});

describe('checkTicketPrice', () => {
  const agencies = [
    new Agency({ name: 'Other', travelRoutes: ['Douala-Yaounde@9000'], travelTimes: [] }),
    new Agency({
      name: 'General',
      travelRoutes: ['Douala-Yaounde@4000@VIP6000', 'Douala-Kribi@3000'],
      travelTimes: [],
    }),
  ];
  const honest: TicketPriceClaim = {
    agency: 'General',
    route: 'Douala-Yaounde',
    numberOfTickets: '3',
    isVIP: false,
    originalTicketPrice: '4000',
    ticketPrice: '12000',
    serviceFee: '500',
    promoAmount: '500',
  };

  it('agrees with what the wizard stored and gives the total owed', () => {
    const r = checkTicketPrice(honest, agencies, config(50));
    expect(r.ok && r.price.total).toBe(12500);
    const vip = { ...honest, isVIP: true, originalTicketPrice: '6000', ticketPrice: '18000' };
    expect(checkTicketPrice(vip, agencies, config(50))).toMatchObject({ ok: true, price: { total: 18500 } });
  });

  it.each([
    ['a lower tickets price', { ticketPrice: '100' }, /tickets price 100/],
    ['a lower unit price', { originalTicketPrice: '1' }, /unit price 1/],
    ['a bigger discount', { serviceFee: '0', promoAmount: '1000' }, /booking fee 0, discount 1000/],
    ['VIP at the ordinary price', { isVIP: true }, /unit price 4000, tickets price 12000/],
    ['VIP on a route without VIP', { route: 'Douala-Kribi', isVIP: true }, /class VIP/],
    ['another agency', { agency: 'Nobody' }, /no agency is named "Nobody"/],
    ['a route the agency does not serve', { route: 'Douala-Bafoussam' }, /does not price/],
    ['a route name without destination', { route: 'Douala' }, /names no destination/],
    ['a count that is not a number', { numberOfTickets: '2.5' }, /not a whole number/],
    ['an amount that is not a number', { ticketPrice: '12e3' }, /tickets price 12e3/],
  ] as const)('refuses %s', (_, change, reason) => {
    const r = checkTicketPrice({ ...honest, ...change }, agencies, config(50));
    expect(r.ok).toBe(false);
    expect(!r.ok && r.reason).toMatch(reason);
  });

  it('follows the configuration the server holds, not the one the phone had', () => {
    expect(checkTicketPrice(honest, agencies, config(0)).ok).toBe(false);
  });
});
