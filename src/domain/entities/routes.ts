import type { Agency } from './agency';
import { parseDecimalInteger } from './text';
import { TravelRoute } from './travelRoute';

// The wizard's route choices, cut out of the agencies' route entries
// (`<departure>-<destination>@<price>[@<VIP price>]`).

/** The entry's route name split into towns; null when the name has no "-" (no destination). */
function towns(entry: string): { departure: string; destination: string } | null {
  const name = entry.split('@')[0] ?? '';
  const parts = name.split('-');
  const [departure, destination] = parts;
  if (departure === undefined || destination === undefined) return null;
  return { departure, destination };
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

function* allTowns(agencies: readonly Agency[], pick: 'departure' | 'destination'): Generator<string> {
  for (const agency of agencies) {
    for (const entry of agency.travelRoutes) {
      const t = towns(entry);
      if (t) yield t[pick];
    }
  }
}

export function departureTowns(agencies: readonly Agency[]): string[] {
  return distinct(allTowns(agencies, 'departure'));
}

const sameTownKey = (town: string): string => town.replaceAll(' ', '').toLowerCase();

/** Every destination of every agency, except the departure itself (ignoring spaces and case). */
export function destinationTowns(agencies: readonly Agency[], departure: string): string[] {
  const from = sameTownKey(departure);
  return distinct(allTowns(agencies, 'destination')).filter((t) => sameTownKey(t) !== from);
}

export function agenciesForRoute(agencies: readonly Agency[], routeKey: string): Agency[] {
  const kept: Agency[] = [];
  for (const agency of agencies) {
    if (!agency.travelRoutes.join(',').includes(routeKey)) continue;
    if (!kept.some((k) => k.equals(agency))) kept.push(agency);
  }
  return kept;
}

/** The priced route of `agency` for `routeKey`; the last matching entry wins. Throws on a bad price. */
export function findTravelRoute(agency: Agency, routeKey: string): TravelRoute {
  let found: TravelRoute | null = null;
  for (const entry of agency.travelRoutes) {
    const [name = '', price = '', vip] = entry.split('@');
    if (!name.includes(routeKey)) continue;
    found = new TravelRoute({
      name,
      price: parseDecimalInteger(price),
      hasVip: vip !== undefined,
      vipPrice: vip === undefined ? null : parseDecimalInteger(vip.toLowerCase().replaceAll('vip', '')),
    });
  }
  if (!found) throw new Error(`Agency "${agency.name}" has no route entry for ${routeKey}`);
  return found;
}
