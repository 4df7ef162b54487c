import { Agency } from '../../domain/entities/agency';
import { frozenList, merge, ValueRecord } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { optionalField, requiredField, TEXT, TEXT_LIST } from './storedFields';

export interface AgencyDtoFields {
  readonly name: string;
  readonly travelRoutes: readonly string[];
  readonly travelTimes: readonly string[];
}

const FORM = 'AgencyDto';

/** The stored form of an agencies document. */
export class AgencyDto extends ValueRecord<AgencyDtoFields> implements AgencyDtoFields {
  readonly name: string;
  readonly travelRoutes: readonly string[];
  readonly travelTimes: readonly string[];

  constructor(f: AgencyDtoFields) {
    super();
    this.name = f.name;
    this.travelRoutes = frozenList(f.travelRoutes);
    this.travelTimes = frozenList(f.travelTimes);
    Object.freeze(this);
  }

  static fromMap(data: DocumentData): AgencyDto {
    return new AgencyDto({
      name: requiredField(FORM, data, 'name', TEXT),
      travelRoutes: optionalField(FORM, data, 'routes', TEXT_LIST) ?? [],
      travelTimes: optionalField(FORM, data, 'travel_time', TEXT_LIST) ?? [],
    });
  }

  toMap(): DocumentData {
    return { name: this.name, routes: this.travelRoutes, travel_time: this.travelTimes };
  }

  toDomain(): Agency {
    return new Agency(this.fields());
  }

  protected get typeName(): string {
    return FORM;
  }

  fields(): AgencyDtoFields {
    return { name: this.name, travelRoutes: this.travelRoutes, travelTimes: this.travelTimes };
  }

  copyWith(changes: Partial<AgencyDtoFields>): AgencyDto {
    return new AgencyDto(merge(this.fields(), changes));
  }
}
