import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { usesHomeLayout } from './HomePage';
import { homeReviews } from './review';

describe('home layout choice', () => {
  it.each([
    [390, 844, true],
    [1024, 768, false],
    [768, 1024, true],
    [1000, 1400, false],
    [800, 1000, true], // exactly 0.8
    [801, 1000, false],
  ])('%i × %i → home %s', (width, height, home) => {
    expect(usesHomeLayout({ width, height })).toBe(home);
  });
});

describe('home reviews', () => {
  it('keeps the order, photos and agencies of the table', () => {
    const reviews = homeReviews(AppLocalizationsEn);
    expect(reviews.map((r) => [r.image, r.agency])).toEqual([
      ['review4.png', 'Mondial Express'],
      ['review5.jpg', 'Afrique CON'],
      ['review2.png', 'Musango'],
      ['review3.png', 'Afrique CON'],
      ['review1.png', 'Musango'],
      ['review6.jpg', 'Vatican Express'],
    ]);
    expect(reviews[0]?.toString()).toMatch(
      /^Review\(name: .*, agency: Mondial Express, testimonial: .*, image: review4\.png\)$/,
    );
  });
});
