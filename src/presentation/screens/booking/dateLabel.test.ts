/*
 * Checks dateLabel with the current time passed in, so results do not depend on the real clock:
 * 00:00 seen from 23:59 of the same date is still Today.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel } from './dateLabel';

const today = (h: number, m: number) => new Date(2030, 5, 10, h, m);

describe('dateLabel', () => {
  it.each([
    [today(0, 0), today(23, 59), 'Today'],
    [new Date(2030, 5, 11), today(8, 0), 'Tomorrow'],
    [new Date(2030, 5, 12), today(8, 0), '2030-06-12'],
    // A draft started before midnight keeps its day.
    [today(23, 50), new Date(2030, 5, 11, 0, 1), '2030-06-10'],
  ])('case %# reads the expected label', (date, at, label) => {
    expect(dateLabel(date, at)).toBe(label);
  });
});
