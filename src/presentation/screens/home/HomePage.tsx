import { useState } from 'react';
import { PillButton } from '../../components/PillButton';
import { PageWrapper } from '../../components/wrapper/PageWrapper';
import { useNavigator } from '../../navigation';
import { agencyListProvider } from '../../providers/booking';
import { useAppStrings } from '../../util/AppStrings';
import { logEvent, useScreenView } from '../../util/analytics';
import { StepOneScreen } from '../booking/lazyBookingScreens';
import { HomeAccountIcon } from './HomeAccountIcon';
import { PlaceholderScreen } from './PlaceholderScreen';
import './home.css';

// Wired to the booking and referral screens when those land.
const ReferralPage = PlaceholderScreen;

export function HomePage() {
  const s = useAppStrings();
  const navigator = useNavigator();
  // Start loading the agencies while the traveller reads the page.
  useState(agencyListProvider);
  useScreenView('Home Screen');
  logEvent('app_open');
  const brand = s.brandName;
  return (
    <PageWrapper>
      <main className="home-page">
        <h1>{brand}</h1>
        <PillButton
          label={s.bookYourTicket}
          onClick={() => {
            logEvent('click_book_ticket_btn');
            navigator.push(<StepOneScreen />);
          }}
        />
        <button
          type="button"
          className="home-referral"
          onClick={() => {
            logEvent('click_home_contact_btn');
            navigator.push(<ReferralPage />);
          }}
        >
          {s.makeMoneyWithZavrika.replaceAll(brand, '')}
          <span className="home-brand">{brand}</span>
        </button>
        <div className="home-account">
          <HomeAccountIcon />
        </div>
      </main>
    </PageWrapper>
  );
}
