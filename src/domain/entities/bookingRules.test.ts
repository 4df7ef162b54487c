import { describe, expect, it } from 'vitest';
import { Agency } from './agency';
import { AppConfig } from './appConfig';
import { availableTimeSlots, giftDiscount, offersFor, parseDecimalNumber, unavailableSlotsFor } from './bookingRules';

const today = (h: number, m: number) => new Date(2030, 5, 10, h, m);
const agency = (times: string[]) => new Agency({ name: 'A', travelRoutes: [], travelTimes: times });

describe('time slots', () => {
  const dayAgency = agency(['Morning', 'Afternoon', 'Night']);
  it.each([
    [7, 29, ['Morning', 'Afternoon', 'Night']],
    [7, 30, ['Afternoon', 'Night']],
    [13, 59, ['Afternoon', 'Night']],
    [14, 0, ['Night']],
    [20, 29, ['Night']],
    [20, 30, []],
    [0, 0, ['Morning', 'Afternoon', 'Night']],
  ])('today at %i:%i offers %j', (h, m, offered) => {
    const at = today(h, m);
    expect(availableTimeSlots(dayAgency, at, at)).toEqual(offered);
  });

  it('filters any letter case and never other names', () => {
    const at = today(21, 0);
    expect(availableTimeSlots(agency(['morning', 'MORNING', 'Evening', 'night']), at, at)).toEqual(['Evening']);
  });

  it('offers everything on another day, also a draft day left behind by midnight', () => {
    const lateDraft = today(23, 50);
    const afterMidnight = new Date(2030, 5, 11, 0, 5);
    expect(unavailableSlotsFor(lateDraft, afterMidnight)).toEqual([]);
    expect(unavailableSlotsFor(new Date(2030, 5, 11), today(22, 0))).toEqual([]);
  });
});

describe('giftDiscount', () => {
  const config = (discountPercentage: number | null) => AppConfig.fallback(1).copyWith({ discountPercentage });
  it.each([
    [50, 1000, 500],
    [12.5, 1000, 125],
    [33.3, 1000, 332],
    [0, 1000, 0],
  ])('%s percent of %s is %s', (pct, fee, d) => {
    expect(giftDiscount(config(pct), fee)).toBe(d);
  });
  it('is the whole fee without a configuration or a percentage', () => {
    expect(giftDiscount(undefined, 1000)).toBe(1000);
    expect(giftDiscount(AppConfig.fallback(1), 1000)).toBe(1000);
  });
});

describe('parseDecimalNumber', () => {
  it.each([
    ['8000', 8000],
    ['12.5', 12.5],
    ['-3', -3],
  ])('reads %s', (text, n) => expect(parseDecimalNumber(text)).toBe(n));
  it.each(['', 'abc', '12,000', '1e3', '4000 XAF'])('rejects "%s"', (text) => {
    expect(() => parseDecimalNumber(text)).toThrow();
  });
});

describe('offersFor', () => {
  const make = (name: string, travelRoutes: string[]) => new Agency({ name, travelRoutes, travelTimes: ['Morning'] });
  it('prices each agency of the route and leaves out those that cannot be priced', () => {
    const good = make('Good', ['TownA-TownB@4000', 'TownA-TownB@4500']);
    const badVip = make('BadVip', ['TownA-TownB@4000@']);
    const badPrice = make('BadPrice', ['TownA-TownB@four']);
    // Holds the key only across two entries, so no entry's name matches.
    const across = make('Across', ['TownC-TownA@100', 'TownB-TownD@200']);
    const vip = make('Vip', ['TownA-TownB@5000@7000vip']);
    const offers = offersFor([good, badVip, badPrice, vip], 'TownA-TownB');
    expect(offers.map((o) => [o.agency.name, o.route.price, o.route.vipPrice])).toEqual([
      ['Good', 4500, null],
      ['Vip', 5000, 7000],
    ]);
    expect(offersFor([across], 'TownA-TownB')).toEqual([]);
  });
});
