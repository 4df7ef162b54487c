// The app's document values in the wire form of the embedded server (timestamps, increments and
// deletions as tagged maps), both ways.

import type { WireData, WireValue } from '../shared/wire';
import {
  DeleteField,
  type DocumentData,
  type DocumentValue,
  Increment,
  Timestamp,
  type UpdateData,
} from './documentStore';

export function encodeValue(v: DocumentValue | Increment | DeleteField): WireValue {
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (v instanceof Increment) return { $increment: v.by };
  if (v instanceof DeleteField) return { $delete: true };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x as DocumentValue));
  if (v !== null && typeof v === 'object') return encodeData(v as DocumentData);
  return v as string | number | boolean | null;
}

export function encodeData(d: DocumentData | UpdateData): WireData {
  const out: WireData = {};
  for (const [k, v] of Object.entries(d)) out[k] = encodeValue(v);
  return out;
}

export function decodeValue(v: WireValue): DocumentValue {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    if ('$timestamp' in v && isTimestampTag(v.$timestamp))
      return new Timestamp(v.$timestamp.seconds, v.$timestamp.nanoseconds);
    return decodeData(v as WireData);
  }
  return v;
}

export function decodeData(d: WireData): DocumentData {
  const out: Record<string, DocumentValue> = {};
  for (const [k, v] of Object.entries(d)) out[k] = decodeValue(v);
  return out;
}

function isTimestampTag(x: unknown): x is { seconds: number; nanoseconds: number } {
  return typeof x === 'object' && x !== null && 'seconds' in x && 'nanoseconds' in x;
}
