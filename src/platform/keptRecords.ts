import type { WireData } from '../shared/wire';
import type { DocumentData } from './documentStore';
import type { KeyValueStorage } from './platformOptions';
import { decodeData, encodeData } from './wireCodec';

/** Small records kept on the device between starts, such as the last known signed-in user. */
export interface KeptRecords {
  /** The record kept under the key, or undefined when there is none or it cannot be read. */
  load(key: string): DocumentData | undefined;
  /** Keeps the record; a device without room just keeps nothing. */
  save(key: string, data: DocumentData): void;
  remove(key: string): void;
}

const PREFIX = 'zavrika.kept.';

function isWireData(x: unknown): x is WireData {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Kept records in a key/value storage (the page's localStorage in the browser). */
export function keptRecordsIn(storage: KeyValueStorage): KeptRecords {
  const attempt = (run: () => void): void => {
    try {
      run();
    } catch {
      // Storage full or blocked by the browser: nothing is kept.
    }
  };
  return {
    load(key) {
      try {
        const text = storage.getItem(PREFIX + key);
        if (text === null) return undefined;
        const parsed: unknown = JSON.parse(text);
        return isWireData(parsed) ? decodeData(parsed) : undefined;
      } catch {
        return undefined;
      }
    },
    save: (key, data) => attempt(() => storage.setItem(PREFIX + key, JSON.stringify(encodeData(data)))),
    remove: (key) => attempt(() => storage.removeItem(PREFIX + key)),
  };
}
