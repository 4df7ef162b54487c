import { failure, type Outcome, success } from '../../../domain/entities/outcome';
import { DeleteField, type DocumentStore } from '../../../platform/documentStore';
import type { Messaging } from '../../../platform/messaging';
import type { InMemoryUser } from '../../cache/InMemoryUser';
import { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import { classifiedFailure } from '../diagnostics';
import type { ReferralCodes } from './referralCodes';
import { inBackground } from './storeErrors';

export const USERS = 'users';
export const USER_NOT_FOUND = 'User not found';

/** What an old record may lack and gets filled in when it is read. */
export type FilledKey = 'referralCode' | 'userId';

/** The users document of the signed-in account, and the cache that mirrors it. */
export class UserRecords {
  constructor(
    private readonly store: DocumentStore,
    private readonly cache: InMemoryUser,
    private readonly messaging: Messaging,
    private readonly codes: ReferralCodes,
  ) {}

  async read(accountId: string): Promise<Outcome<ZavrikaUserDto>> {
    try {
      const data = await this.store.get(USERS, accountId);
      if (!data) return failure('not-found', USER_NOT_FOUND);
      return success(ZavrikaUserDto.fromMap(data));
    } catch (e) {
      return classifiedFailure(e);
    }
  }

  /** Writes the whole record as the account's document (a new record). */
  async write(accountId: string, record: ZavrikaUserDto): Promise<void> {
    await this.store.set(USERS, accountId, record.toMap());
  }

  /**
   * The record read from the store with the `keys` it lacks filled in (a code is claimed only when
   * it has none; the id is the account's), and only those written back, without waiting.
   */
  async fillMissing(accountId: string, record: ZavrikaUserDto, keys: readonly FilledKey[]): Promise<ZavrikaUserDto> {
    const missing: { referralCode?: string; userId?: string } = {};
    if (keys.includes('referralCode') && record.referralCode === null) {
      missing.referralCode = await this.codes.generate(accountId);
    }
    if (keys.includes('userId') && record.userId === null) missing.userId = accountId;
    if (Object.keys(missing).length === 0) return record;
    inBackground(this.store.update(USERS, accountId, missing));
    return record.copyWith(missing);
  }

  /** The cached record and its document id; throws when nobody is cached. */
  cachedWithId(): { user: ZavrikaUserDto; id: string } {
    const user = this.cache.user;
    if (!user) throw new Error('No signed-in user is cached');
    if (!user.userId) throw new Error('The cached user has no id');
    return { user, id: user.userId };
  }

  /** Writes the fields a traveller edits and caches the new record; gives the one cached before. */
  async updateProfile(record: ZavrikaUserDto): Promise<{ before: ZavrikaUserDto; id: string }> {
    const { user: before, id } = this.cachedWithId();
    // Only the fields a traveller edits: the others are the server's or staff's to change.
    await this.store.update(USERS, id, { name: record.name, idc: record.idCard });
    this.cache.user = record;
    return { before, id };
  }

  async requestDeletion(): Promise<void> {
    const { id } = this.cachedWithId();
    await this.store.update(USERS, id, { should_delete: true });
  }

  /** Removes the key "should_delete" from the document; the rest stays as stored. */
  async cancelDeletionRequest(): Promise<void> {
    const { id } = this.cachedWithId();
    await this.store.update(USERS, id, { should_delete: DeleteField.instance });
  }

  async saveReferralLink(link: string): Promise<void> {
    const { id } = this.cachedWithId();
    await this.store.update(USERS, id, { my_link: link });
    const current = this.cache.user;
    if (current?.userId === id) this.cache.user = current.copyWith({ myLink: link });
  }

  /** Stores this device's token; not when the record just read holds it already (`stored`). */
  async updateMessagingToken(accountId: string, stored?: string | null): Promise<void> {
    const token = await this.messaging.getToken();
    if (stored !== undefined && token === stored) return;
    await this.store.update(USERS, accountId, { fcm: token });
    // Keep the cache in step: whole-record writes from it must not put an old token back.
    const current = this.cache.user;
    if (current?.userId === accountId) this.cache.user = current.copyWith({ fcm: token });
  }
}
