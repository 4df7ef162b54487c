import type { Agency } from '../../domain/entities/agency';
import type { AppRepository } from '../../domain/repositories/appRepository';
import type { EventLog } from '../util/eventLog';
import { Notifier } from './Notifier';

/** Every agency, loaded once when the holder is created; empty while loading or after a failure. */
export class AgencyListNotifier extends Notifier<readonly Agency[]> {
  /** Settles when the one load has ended, whatever its result. */
  readonly loaded: Promise<void>;

  constructor(
    repository: () => AppRepository,
    private readonly events: EventLog,
  ) {
    super(Object.freeze([]));
    this.loaded = this.loadAgencies(repository);
  }

  private async loadAgencies(repository: () => AppRepository): Promise<void> {
    try {
      const agencies = await repository().getAgencies();
      this.setState(Object.freeze([...agencies]));
      this.events.logEvent('retrieved_agency_list', { agencies: `[${agencies.map((a) => a.name).join(', ')}]` });
    } catch (error) {
      // An agency document that cannot be read: the list stays empty for this process.
      console.error('Could not load the agencies', error);
    }
  }
}
