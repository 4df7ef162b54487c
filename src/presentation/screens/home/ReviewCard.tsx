import { useAppStrings } from '../../util/AppStrings';
import type { Review } from './review';

/** `photo`: the reviewer's picture, once the page may ask for it. */
export function ReviewCard({ review, photo }: { readonly review: Review; readonly photo: string | undefined }) {
  const s = useAppStrings();
  return (
    <article className="home-review" aria-label={review.name}>
      <div className="home-review-head">
        <div className="home-review-who">
          <p className="home-review-name">{review.name}</p>
          <p className="home-review-agency">{`- ${s.travelledWith} ${review.agency}`}</p>
        </div>
        <img className="home-review-photo" src={photo} alt="" loading="lazy" fetchPriority="low" decoding="async" />
      </div>
      <p className="home-review-text">{review.testimonial}</p>
    </article>
  );
}
