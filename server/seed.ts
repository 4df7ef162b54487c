// First-start data: the configuration document and a realistic set of Cameroonian agencies.
import type { WireData } from '../src/shared/wire';
import type { DocStore } from './store';

export const SEED_CONFIG: WireData = {
  min_build: 1,
  current_build: 1,
  booking_fee: 1000,
  discount_percentage: 50,
  amount_per_referral: 300,
  min_withdraw: 1500,
  partner_percentage: 4,
  message: 'A new version of Zavrika is available with a smoother booking.',
};

/** Route entries for both directions of one road, prices in XAF. */
function both(a: string, b: string, price: number, vip?: number): string[] {
  const tail = vip === undefined ? `@${price}` : `@${price}@VIP${vip}`;
  return [`${a}-${b}${tail}`, `${b}-${a}${tail}`];
}

const DAY = ['Morning', 'Afternoon', 'Night'];

export const SEED_AGENCIES: Readonly<Record<string, WireData>> = {
  'general-express': {
    name: 'General Express',
    routes: [
      ...both('Douala', 'Yaoundé', 4000, 6000),
      ...both('Douala', 'Bafoussam', 4500, 6500),
      ...both('Yaoundé', 'Bafoussam', 4000, 6000),
      ...both('Douala', 'Kribi', 3000),
    ],
    travel_time: DAY,
  },
  'buca-voyages': {
    name: 'Buca Voyages',
    routes: [
      ...both('Douala', 'Yaoundé', 4500, 6000),
      ...both('Douala', 'Buea', 1500),
      ...both('Douala', 'Limbe', 1500),
      ...both('Yaoundé', 'Ebolowa', 2500),
    ],
    travel_time: DAY,
  },
  'amour-mezam': {
    name: 'Amour Mezam',
    routes: [
      ...both('Douala', 'Bamenda', 6000, 8000),
      ...both('Yaoundé', 'Bamenda', 6000, 8000),
      ...both('Bafoussam', 'Bamenda', 2500),
    ],
    travel_time: DAY,
  },
  'touristique-express': {
    name: 'Touristique Express',
    routes: [
      ...both('Yaoundé', 'Ngaoundéré', 10000, 13000),
      ...both('Yaoundé', 'Garoua', 15000, 18000),
      ...both('Ngaoundéré', 'Garoua', 5000),
      ...both('Garoua', 'Maroua', 3000),
    ],
    // Long-distance coaches also leave in the evening.
    travel_time: ['Morning', 'Afternoon', 'Evening', 'Night'],
  },
  'binam-voyages': {
    name: 'Binam Voyages',
    routes: [
      ...both('Douala', 'Dschang', 4500),
      ...both('Yaoundé', 'Dschang', 5000),
      ...both('Dschang', 'Bafoussam', 1500),
    ],
    travel_time: DAY,
  },
  'alliance-voyages': {
    name: 'Alliance Voyages',
    routes: [
      ...both('Yaoundé', 'Bertoua', 5000, 7000),
      ...both('Yaoundé', 'Kribi', 4000),
      ...both('Douala', 'Yaoundé', 4000),
    ],
    travel_time: ['Morning', 'Night'],
  },
  'guarantee-express': {
    name: 'Guarantee Express',
    routes: [
      ...both('Douala', 'Kumba', 2500),
      ...both('Buea', 'Kumba', 2000),
      ...both('Douala', 'Bamenda', 7000, 8000),
    ],
    travel_time: DAY,
  },
};

/** Fills the configuration and agencies on first start; collections holding data are left alone. */
export function seedIfEmpty(store: DocStore): void {
  store.transaction(() => {
    if (store.query('app_config', []).length === 0) store.set('app_config', 'version', SEED_CONFIG);
    if (store.query('agencies', []).length === 0) {
      for (const [id, data] of Object.entries(SEED_AGENCIES)) store.set('agencies', id, data);
    }
  });
}
