import { ValueRecord } from '../../../domain/entities/valueRecord';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';

export interface ReviewFields {
  readonly name: string;
  readonly agency: string;
  /** In the language active when the page was created. */
  readonly testimonial: string;
  /** File name inside assets/images/. */
  readonly image: string;
}

export class Review extends ValueRecord<ReviewFields> implements ReviewFields {
  readonly name: string;
  readonly agency: string;
  readonly testimonial: string;
  readonly image: string;

  constructor(f: ReviewFields) {
    super();
    this.name = f.name;
    this.agency = f.agency;
    this.testimonial = f.testimonial;
    this.image = f.image;
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'Review';
  }

  fields(): ReviewFields {
    return { name: this.name, agency: this.agency, testimonial: this.testimonial, image: this.image };
  }

  copyWith(changes: Partial<ReviewFields>): Review {
    return new Review({ ...this.fields(), ...changes });
  }
}

/** The six customer reviews of the home page, in their order, with today's language. */
export function homeReviews(s: AppLocalizations): readonly Review[] {
  return Object.freeze([
    new Review({
      name: 'Brenda Ngum',
      agency: 'Mondial Express',
      testimonial: s.reviewTestimonial1,
      image: 'review4.png',
    }),
    new Review({ name: 'Samuel Eto', agency: 'Afrique CON', testimonial: s.reviewTestimonial2, image: 'review5.jpg' }),
    new Review({ name: 'Aïcha Bello', agency: 'Musango', testimonial: s.reviewTestimonial3, image: 'review2.png' }),
    new Review({ name: 'Paul Mbarga', agency: 'Afrique CON', testimonial: s.reviewTestimonial4, image: 'review3.png' }),
    new Review({ name: 'Grace Fon', agency: 'Musango', testimonial: s.reviewTestimonial5, image: 'review1.png' }),
    new Review({
      name: 'Junior Tchana',
      agency: 'Vatican Express',
      testimonial: s.reviewTestimonial6,
      image: 'review6.jpg',
    }),
  ]);
}
