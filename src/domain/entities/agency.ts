import { frozenList, merge, ValueRecord } from './valueRecord';

export interface AgencyFields {
  readonly name: string;
  /** Route entries: `<departure>-<destination>@<price>[@<VIP price>]`. */
  readonly travelRoutes: readonly string[];
  /** Times of day the agency travels ("Morning", "Night", …). */
  readonly travelTimes: readonly string[];
}

export class Agency extends ValueRecord<AgencyFields> implements AgencyFields {
  readonly name: string;
  readonly travelRoutes: readonly string[];
  readonly travelTimes: readonly string[];

  constructor(f: AgencyFields) {
    super();
    this.name = f.name;
    this.travelRoutes = frozenList(f.travelRoutes);
    this.travelTimes = frozenList(f.travelTimes);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'Agency';
  }

  fields(): AgencyFields {
    return { name: this.name, travelRoutes: this.travelRoutes, travelTimes: this.travelTimes };
  }

  copyWith(changes: Partial<AgencyFields>): Agency {
    return new Agency(merge(this.fields(), changes));
  }
}
