import { describe, expect, it } from 'vitest';
import { Agency } from './agency';
import { agenciesForRoute, departureTowns, destinationTowns, findTravelRoute } from './routes';
import { TravelRoute } from './travelRoute';

const agency = (name: string, ...travelRoutes: string[]) =>
  new Agency({ name, travelRoutes, travelTimes: ['Morning'] });
const A = agency('A', 'TownA-TownB@4000', 'TownB-TownA@4000');
const B = agency('B', 'TownA-TownC@5000@VIP7000');

describe('route choices', () => {
  it('lists departure towns once each, in first-seen order', () => {
    expect(departureTowns([A, B])).toEqual(['TownA', 'TownB']);
  });

  it.each([
    ['TownA', ['TownB', 'TownC']],
    ['TownB', ['TownA', 'TownC']],
    ['town a', ['TownB', 'TownC']],
  ])('destinations from %j are %j', (departure, expected) => {
    expect(destinationTowns([A, B], departure)).toEqual(expected);
  });

  it('leaves out the departure in any spelling of case and spaces', () => {
    const c = agency('C', 'X-TownA@1', 'X-towna@1', 'X-Town A@1', 'X-TownD@1');
    expect(destinationTowns([c], 'TownA')).toEqual(['TownD']);
  });

  it.each([
    ['TownA-TownB', ['A']],
    ['TownA-TownC', ['B']],
    ['TownC-TownA', []],
  ])('agencies for %j: %j', (key, names) => {
    expect(
      agenciesForRoute([A, B, agency('A', 'TownA-TownB@4000', 'TownB-TownA@4000')], key).map((a) => a.name),
    ).toEqual(names);
  });

  it('an agency without routes offers no towns and serves no route', () => {
    const empty = new Agency({ name: 'E', travelRoutes: [], travelTimes: [] });
    expect(departureTowns([empty])).toEqual([]);
    expect(destinationTowns([empty], 'TownA')).toEqual([]);
    expect(agenciesForRoute([empty], 'TownA-TownB')).toEqual([]);
  });

  it('skips an entry whose name has no destination', () => {
    expect(departureTowns([agency('M', 'TownA@4000', 'TownB-TownC@1')])).toEqual(['TownB']);
  });
});

describe('findTravelRoute', () => {
  const vip = new TravelRoute({ name: 'TownA-TownC', price: 5000, hasVip: true, vipPrice: 7000 });

  it.each([
    ['TownA-TownC@5000@VIP7000', vip],
    ['TownA-TownC@5000@7000vip', vip],
    ['TownA-TownC@5000@7000', vip],
    ['TownA-TownC@5000', new TravelRoute({ name: 'TownA-TownC', price: 5000, hasVip: false, vipPrice: null })],
  ])('reads %j', (entry, expected) => {
    expect(findTravelRoute(agency('X', entry), 'TownA-TownC').equals(expected)).toBe(true);
  });

  it('takes the last matching entry', () => {
    expect(findTravelRoute(agency('X', 'TownA-TownB@4000', 'TownA-TownB@4500'), 'TownA-TownB').price).toBe(4500);
  });

  it.each([
    ['an empty VIP part', 'TownA-TownB@4000@'],
    ['a price that is not whole', 'TownA-TownB@40.5'],
    ['no price', 'TownA-TownB'],
  ])('fails on %s', (_why, entry) => {
    expect(() => findTravelRoute(agency('X', entry), 'TownA-TownB')).toThrow();
  });

  it('fails when no entry names the route', () => {
    expect(() => findTravelRoute(agency('X', 'TownA-TownB@4000'), 'TownA-TownC')).toThrow(/no route entry/);
  });
});
