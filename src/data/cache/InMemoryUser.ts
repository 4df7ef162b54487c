import type { KeptRecords } from '../../platform/keptRecords';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';

const KEPT_USER = 'user';

/**
 * The signed-in user's stored form, shared by both repositories for the life of the process.
 * With kept records it is also kept on the device, so that a start without network still knows
 * who is signed in; clearing the cache forgets it there too.
 */
export class InMemoryUser {
  #user: ZavrikaUserDto | null = null;

  constructor(private readonly kept?: KeptRecords) {}

  get user(): ZavrikaUserDto | null {
    return this.#user;
  }

  set user(record: ZavrikaUserDto | null) {
    this.#user = record;
    if (!this.kept) return;
    // The staff access code never leaves memory.
    if (record) this.kept.save(KEPT_USER, record.copyWith({ code: null }).toMap());
    else this.kept.remove(KEPT_USER);
  }

  /** The record last kept on the device for this account, if any. */
  lastKnown(accountId: string): ZavrikaUserDto | null {
    const data = this.kept?.load(KEPT_USER);
    if (!data) return null;
    try {
      const record = ZavrikaUserDto.fromMap(data);
      return record.userId === accountId ? record : null;
    } catch {
      return null;
    }
  }
}
