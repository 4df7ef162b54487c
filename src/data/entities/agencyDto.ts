import { Agency } from '../../domain/entities/agency';
import { type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { readStored, storedField, TEXT, TEXT_LIST, writeStored } from './storedFields';

const agencyDtoFields = {
  name: storedField(field.required<string>(), { key: 'name', kind: TEXT }),
  travelRoutes: storedField(field.list<string>(), { key: 'routes', kind: TEXT_LIST, missing: [] }),
  travelTimes: storedField(field.list<string>(), { key: 'travel_time', kind: TEXT_LIST, missing: [] }),
};

export type AgencyDtoFields = FieldsOf<typeof agencyDtoFields>;

const FORM = 'AgencyDto';

/** The stored form of an agencies document. */
export class AgencyDto extends recordClass(FORM, agencyDtoFields) {
  static fromMap(data: DocumentData): AgencyDto {
    return new AgencyDto(readStored(FORM, data, agencyDtoFields));
  }

  toMap(): DocumentData {
    return writeStored(agencyDtoFields, this.fields());
  }

  toDomain(): Agency {
    return new Agency(this.fields());
  }
}
