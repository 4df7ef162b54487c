import { merge, ValueRecord } from './valueRecord';

export interface TravelRouteFields {
  /** `<departure>-<destination>`. */
  readonly name: string;
  /** Ordinary ticket price, XAF. */
  readonly price: number;
  readonly hasVip: boolean;
  /** VIP ticket price, XAF; present exactly when `hasVip`. */
  readonly vipPrice: number | null;
}

export class TravelRoute extends ValueRecord<TravelRouteFields> implements TravelRouteFields {
  readonly name: string;
  readonly price: number;
  readonly hasVip: boolean;
  readonly vipPrice: number | null;

  constructor(f: TravelRouteFields) {
    super();
    this.name = f.name;
    this.price = f.price;
    this.hasVip = f.hasVip;
    this.vipPrice = f.vipPrice;
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'TravelRoute';
  }

  fields(): TravelRouteFields {
    return { name: this.name, price: this.price, hasVip: this.hasVip, vipPrice: this.vipPrice };
  }

  copyWith(changes: Partial<TravelRouteFields>): TravelRoute {
    return new TravelRoute(merge(this.fields(), changes));
  }
}
