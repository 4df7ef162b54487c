import { describe, expect, it } from 'vitest';
import { Timestamp } from './documentStore';
import { keptRecordsIn } from './keptRecords';
import { type KeyValueStorage, memoryStorage } from './platformOptions';

describe('kept records', () => {
  it('keeps a record between instances on the same storage, and forgets it on remove', () => {
    const storage = memoryStorage();
    const data = { name: 'Ann', amount: 1500.5, flag: false, none: null, at: new Timestamp(10, 5000) };
    keptRecordsIn(storage).save('user', data);
    expect(keptRecordsIn(storage).load('user')).toEqual(data);
    keptRecordsIn(storage).remove('user');
    expect(keptRecordsIn(storage).load('user')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a bare text', '"x"'],
  ])('reads nothing from a kept value that is %s', (_why, text) => {
    const storage = memoryStorage();
    storage.setItem('zavrika.kept.user', text);
    expect(keptRecordsIn(storage).load('user')).toBeUndefined();
  });

  it('keeps nothing, without failing, where the storage refuses', () => {
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    const kept = keptRecordsIn(refusing);
    expect(() => kept.save('user', { name: 'A' })).not.toThrow();
    expect(() => kept.remove('user')).not.toThrow();
    expect(kept.load('user')).toBeUndefined();
  });
});
