import { describe, expect, it } from 'vitest';
import { Agency } from '../../domain/entities/agency';
import { AgencyDto } from './agencyDto';

describe('AgencyDto', () => {
  it('reads a document and writes name, routes, travel_time back', () => {
    const dto = AgencyDto.fromMap({ name: 'Alpha', routes: ['A-B@1'], travel_time: ['Night'], extra: 1 });
    expect(dto.toDomain().equals(new Agency({ name: 'Alpha', travelRoutes: ['A-B@1'], travelTimes: ['Night'] }))).toBe(
      true,
    );
    expect(dto.toMap()).toEqual({ name: 'Alpha', routes: ['A-B@1'], travel_time: ['Night'] });
    expect(Object.keys(dto.toMap())).toEqual(['name', 'routes', 'travel_time']);
  });

  it('gives empty lists when routes or travel_time are missing', () => {
    const a = AgencyDto.fromMap({ name: 'Alpha', routes: null }).toDomain();
    expect([a.travelRoutes, a.travelTimes]).toEqual([[], []]);
  });

  it.each([
    ['no name', { routes: [] }, /"name"/],
    ['a number among the routes', { name: 'A', routes: ['A-B@1', 2] }, /"routes" must be a list of texts/],
    ['a text as travel_time', { name: 'A', travel_time: 'Night' }, /"travel_time"/],
  ])('fails on %s', (_why, data, message) => {
    expect(() => AgencyDto.fromMap(data)).toThrow(message);
  });
});
