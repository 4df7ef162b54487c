import { type FieldsOf, field, recordClass } from './valueRecord';

const travelRouteFields = {
  /** `<departure>-<destination>`. */
  name: field.required<string>(),
  /** Ordinary ticket price, XAF. */
  price: field.required<number>(),
  hasVip: field.required<boolean>(),
  /** VIP ticket price, XAF; present exactly when `hasVip`. */
  vipPrice: field.required<number | null>(),
};

export type TravelRouteFields = FieldsOf<typeof travelRouteFields>;

export class TravelRoute extends recordClass('TravelRoute', travelRouteFields) {}
