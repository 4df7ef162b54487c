import { type DocumentValue, Timestamp } from '../../platform/documentStore';
import { describeValue, StoredFormError } from './storedFields';

/** The `_seconds`/`_nanoseconds` map that stored forms write for a date-time. */
export type TimestampMap = { readonly _seconds: number; readonly _nanoseconds: number };

function isTimestampMap(v: DocumentValue | undefined): v is DocumentValue & TimestampMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return false;
  const m = v as Record<string, DocumentValue>;
  return Number.isSafeInteger(m._seconds) && Number.isSafeInteger(m._nanoseconds);
}

/** Converts between date-times and the store's timestamps (whole seconds plus nanoseconds). */
export const TimestampConverter = {
  /**
   * Seconds are rounded down (not toward zero) so that nanoseconds stay within 0–999 999 999
   * for moments before 1970 as well; for later moments both roundings agree.
   */
  toStored(date: Date | null): TimestampMap | null {
    if (date === null) return null;
    const micros = date.getTime() * 1000;
    const seconds = Math.floor(micros / 1e6);
    return { _seconds: seconds, _nanoseconds: (micros - seconds * 1e6) * 1000 };
  },

  /** A timestamp or a `_seconds`/`_nanoseconds` map; anything else (null included) throws. */
  fromStored(value: DocumentValue | undefined, what = 'timestamp'): Date {
    let ts: Timestamp;
    if (value instanceof Timestamp) ts = value;
    else if (isTimestampMap(value)) {
      try {
        ts = new Timestamp(value._seconds, value._nanoseconds);
      } catch (e) {
        throw new StoredFormError(`${what}: ${(e as Error).message}`);
      }
    } else {
      throw new StoredFormError(
        `${what} must be a timestamp or a _seconds/_nanoseconds map, found ${describeValue(value)}`,
      );
    }
    // Date holds milliseconds: the microseconds below that are dropped.
    return new Date(Math.floor(ts.toMicros() / 1000));
  },

  toTimestamp(date: Date): Timestamp {
    return Timestamp.fromDate(date);
  },
};
