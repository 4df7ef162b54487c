import { Pointer } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { afterFirstFrame } from '../../../platform/afterFirstFrame';
import { PillButton } from '../../components/PillButton';
import { StarRating } from '../../components/StarRating';
import { PageWrapper } from '../../components/wrapper/PageWrapper';
import { useNavigator } from '../../navigation';
import { agencyListProvider } from '../../providers/booking';
import { useAppStrings } from '../../util/AppStrings';
import { useEventOnEveryCommit, useScreenView } from '../../util/analytics';
import { assetUrl } from '../../util/assets';
import type { ScreenMetrics } from '../../util/scaling';
import { useAfterFirstFrame } from '../../util/useAfterFirstFrame';
import { HomeAccountIcon } from './HomeAccountIcon';
import { ReviewCard } from './ReviewCard';
import { homeReviews } from './review';
import './home.css';
import { useEventLog, useScreenMetrics, useServices } from '../../services';

/** Portrait phones and tablets get the page; desktops and landscape screens get the notice. */
export function usesHomeLayout({ width, height }: ScreenMetrics): boolean {
  return Math.min(width, height) < 950 && width / height <= 0.8;
}

export function HomePage() {
  const s = useAppStrings();
  const metrics = useScreenMetrics();
  // Start loading the agencies while the traveller reads the page, once it is painted: the list is
  // not on it, and its request would compete with the page's pictures.
  const services = useServices();
  useEffect(() => afterFirstFrame(() => agencyListProvider(services)), [services]);
  const reviews = useMemo(() => homeReviews(s), [s]);
  useScreenView('Home Screen', s, metrics);
  // Every build of the page that reaches the screen counts as an app open.
  useEventOnEveryCommit('app_open');
  return (
    <PageWrapper>{usesHomeLayout(metrics) ? <HomeContent reviews={reviews} /> : <WideScreenNotice />}</PageWrapper>
  );
}

function WideScreenNotice() {
  const s = useAppStrings();
  return (
    <main className="home-notice">
      <img className="home-notice-mascot" src={assetUrl('assets/images/resized-mascot.png')} alt="" />
      <p className="home-notice-bubble">{s.mobileOnlyNotice}</p>
    </main>
  );
}

function HomeContent({ reviews }: { readonly reviews: ReturnType<typeof homeReviews> }) {
  const events = useEventLog();
  const s = useAppStrings();
  const navigator = useNavigator();
  const brand = s.brandName;
  // The pictures are asked for once the page's first frame is on the screen: on a slow link its
  // text, fonts and code come first. Their boxes are sized by the style sheet, so nothing moves.
  const pictures = useAfterFirstFrame();
  const picture = (path: string) => (pictures ? assetUrl(path) : undefined);
  return (
    <main className="home-page">
      <img className="home-bkg" src={picture('assets/images/home_bkg.svg')} alt="" />
      <header className="home-greeting">
        <p className="home-welcome home-fade" style={{ animationDelay: '1s' }}>
          {s.welcomeTo}
        </p>
        <h1 className="home-brand-title home-fade" style={{ animationDelay: '1.3s' }}>
          {brand}
        </h1>
        <p className="home-tagline home-fade" style={{ animationDelay: '1.5s' }}>
          {s.futureOfBusBooking}
        </p>
      </header>
      <div className="home-band" aria-hidden>
        <img className="home-cloud" src={picture('assets/images/home_cloud.svg')} alt="" fetchPriority="low" />
        <img className="home-pin" src={picture('assets/images/home_pin.png')} alt="" fetchPriority="low" />
        <img className="home-bus" src={picture('assets/images/home_bus.png')} alt="" fetchPriority="low" />
      </div>
      {/* A scrolling region is reached by keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: scrollable region */}
      <section className="home-reviews" aria-label={s.whatOurCustomersSay} tabIndex={0}>
        {reviews.map((review) => (
          <ReviewCard key={review.image} review={review} photo={picture(`assets/images/${review.image}`)} />
        ))}
      </section>
      <div className="home-summary">
        <span className="home-faces" aria-hidden>
          {reviews.slice(0, 5).map((review) => (
            <img key={review.image} src={picture(`assets/images/${review.image}`)} alt="" fetchPriority="low" />
          ))}
        </span>
        <span className="home-summary-text">
          <StarRating count={5} rating={5.0} />
          <span>{s.whatOurCustomersSay}</span>
        </span>
      </div>
      <div className="home-book">
        <PillButton
          label={s.bookYourTicket}
          icon={<Pointer className="z-icon home-touch" aria-hidden />}
          onClick={() => {
            events.logEvent('click_book_ticket_btn');
            navigator.push('stepOne');
          }}
        />
      </div>
      <button
        type="button"
        className="home-referral"
        onClick={() => {
          events.logEvent('click_home_contact_btn');
          navigator.push('referral');
        }}
      >
        <span className="home-referral-pulse">
          {s.makeMoneyWithZavrika.replaceAll(brand, '')}
          <span className="home-brand-text">{brand}</span>
        </span>
      </button>
      <div className="home-account">
        <HomeAccountIcon />
      </div>
    </main>
  );
}
