import { type FieldsOf, field, recordClass } from './valueRecord';

const agencyFields = {
  name: field.required<string>(),
  /** Route entries: `<departure>-<destination>@<price>[@<VIP price>]`. */
  travelRoutes: field.list<string>(),
  /** Times of day the agency travels ("Morning", "Night", …). */
  travelTimes: field.list<string>(),
};

export type AgencyFields = FieldsOf<typeof agencyFields>;

export class Agency extends recordClass('Agency', agencyFields) {}
