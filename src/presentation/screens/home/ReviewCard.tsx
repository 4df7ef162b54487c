import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import type { Review } from './review';

export function ReviewCard({ review }: { readonly review: Review }) {
  const s = useAppStrings();
  return (
    <article className="home-review" aria-label={review.name}>
      <div className="home-review-head">
        <div className="home-review-who">
          <p className="home-review-name">{review.name}</p>
          <p className="home-review-agency">{`- ${s.travelledWith} ${review.agency}`}</p>
        </div>
        <img
          className="home-review-photo"
          src={assetUrl(`assets/images/${review.image}`)}
          alt=""
          loading="lazy"
          fetchPriority="low"
          decoding="async"
        />
      </div>
      <p className="home-review-text">{review.testimonial}</p>
    </article>
  );
}
