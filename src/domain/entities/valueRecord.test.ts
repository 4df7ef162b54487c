import { describe, expect, it } from 'vitest';
import { field, recordClass } from './valueRecord';

const pointFields = {
  label: field.required<string>(),
  count: field.optional<number>(0),
  note: field.optional<string | null>(null),
  tags: field.list<string>(),
  at: field.optionalDate(),
  level: field.required<'low' | 'high'>({ text: (v) => `Level.${v}` }),
};

class Point extends recordClass('Point', pointFields) {
  doubled(): number {
    return this.count * 2;
  }
}
class Twin extends recordClass('Point', pointFields) {}

const base = { label: 'p', tags: ['a'], level: 'low' } as const;

describe('a record declared by its field table', () => {
  it.each([
    ['left out', { ...base }, 0, null],
    ['given null', { ...base, count: null as unknown as number, note: null }, 0, null],
    ['given', { ...base, count: 3, note: 'n' }, 3, 'n'],
  ])('takes defaults for fields %s', (_, init, count, note) => {
    const p = new Point(init);
    expect([p.count, p.note]).toEqual([count, note]);
  });

  it('prints its fields in table order with their own texts', () => {
    const p = new Point({ ...base, at: new Date(2030, 0, 2, 3, 4, 5, 6) });
    expect(String(p)).toBe(
      'Point(label: p, count: 0, note: null, tags: [a], at: 2030-01-02 03:04:05.006, level: Level.low)',
    );
  });

  it('copies into its own class, keeping what is not named', () => {
    const copy = new Point({ ...base, count: 2 }).copyWith({ label: 'q' });
    expect(copy).toBeInstanceOf(Point);
    expect([copy.label, copy.doubled(), copy.tags]).toEqual(['q', 4, ['a']]);
    expect(copy.copyWith({ note: 'x' }).copyWith({ note: null }).note).toBeNull();
  });

  it('keeps no outside date or list that a caller could still change', () => {
    const at = new Date(2030, 0, 2);
    const tags = ['a'];
    const p = new Point({ ...base, tags, at });
    at.setFullYear(1999);
    tags.push('b');
    expect([p.at?.getFullYear(), p.tags]).toEqual([2030, ['a']]);
    expect(Object.isFrozen(p) && Object.isFrozen(p.tags)).toBe(true);
  });

  it('is equal only to the same class with equal fields, with the same hash', () => {
    const p = new Point({ ...base, at: new Date(5) });
    const same = new Point({ ...base, tags: ['a'], at: new Date(5) });
    expect(p.equals(same) && p.hashCode() === same.hashCode()).toBe(true);
    expect(p.equals(new Twin({ ...base, at: new Date(5) }))).toBe(false);
    expect(p.equals(p.copyWith({ at: new Date(6) }))).toBe(false);
    expect(p.equals(p.copyWith({ level: 'high' }))).toBe(false);
  });
});
