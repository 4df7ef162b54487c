import { Star, StarHalf } from 'lucide-react';
import { useAppStrings } from '../util/AppStrings';
import { starKinds } from './starKinds';
import './controls.css';

export interface StarRatingProps {
  readonly count: number;
  readonly rating: number;
  /** CSS colour of the stars; the brand colour by default. */
  readonly color?: string;
}

export function StarRating({ count, rating, color = 'var(--brand)' }: StarRatingProps) {
  const s = useAppStrings();
  return (
    <span className="z-stars" role="img" aria-label={s.ratingLabel(String(rating), String(count))} style={{ color }}>
      {starKinds(count, rating).map((kind, i) => {
        const key = `${i}-${kind}`;
        if (kind === 'half') {
          return (
            <span key={key} className="z-star-half" data-star="half">
              <Star className="z-icon" aria-hidden />
              <StarHalf className="z-icon" fill="currentColor" aria-hidden />
            </span>
          );
        }
        return (
          <Star
            key={key}
            className="z-icon"
            data-star={kind}
            fill={kind === 'full' ? 'currentColor' : 'none'}
            aria-hidden
          />
        );
      })}
    </span>
  );
}
