/*
 * Lists the ways to reach the operator and opens the matching link when one is tapped. Contact
 * values come from settings and texts from the current language, while the link builders turn a
 * number or address into a URL. Each tap goes through the one launcher from useLaunchFromTap,
 * which logs a failure and leaves the screen as it is.
 */
import { Fragment } from 'react';
import { settings } from '../../../config/settings';
import { BackCircleButton } from '../../components/BackCircleButton';
import { useNavigator } from '../../navigation';
import { useAppStrings } from '../../util/AppStrings';
import { assetUrl } from '../../util/assets';
import { mailtoLink, useLaunchFromTap, whatsappChatLink } from './externalLinks';
import { MultiListContactTile } from './MultiListContactTile';
import { SingleContactTile } from './SingleContactTile';
import './contact.css';

/** The ways to reach the operator; every contact point comes from the settings. */
export function ContactScreen() {
  // Never rejects for a link that will not open, so the tap handlers below can ignore the promise
  // it returns.
  const launchFromTap = useLaunchFromTap();
  const s = useAppStrings();
  const navigator = useNavigator();
  const c = settings();
  // The titles double as React keys in the list below, so they have to differ from each other in
  // every language.
  const socials = [
    { icon: 'assets/images/facebook.svg', title: s.facebook, url: c.facebookUrl },
    { icon: 'assets/images/instagram.svg', title: s.instagram, url: c.instagramUrl },
    { icon: 'assets/images/twitter.svg', title: s.twitter, url: c.twitterUrl },
  ];
  // The first two tiles open a chat with the same number, but just the live chat passes a message,
  // which adds the ?text= part. The number shown and the number dialled are separate settings and
  // must be changed together. A rule is drawn before each social row except the first, so three
  // rows get two rules.
  return (
    <main className="z-contact">
      <img className="z-contact-picture" src={assetUrl('assets/images/contact.svg')} alt="" />
      <h1 className="z-contact-title">{s.contactUs}</h1>
      <p className="z-contact-intro">{s.contactIntro}</p>
      <div className="z-contact-tiles">
        <SingleContactTile
          highlighted
          icon="assets/images/support.svg"
          title={s.liveChatTitle}
          value={s.weAreOnline}
          onTap={() => launchFromTap(whatsappChatLink(c.supportWhatsappNumber, s.liveChatMessage))}
        />
        <SingleContactTile
          icon="assets/images/whatsapp.svg"
          title={s.ourWhatsappNumber}
          value={c.supportWhatsappDisplay}
          onTap={() => launchFromTap(whatsappChatLink(c.supportWhatsappNumber))}
        />
        <SingleContactTile
          icon="assets/images/email.svg"
          title={s.ourEmail}
          value={c.supportEmail}
          onTap={() => launchFromTap(mailtoLink(c.supportEmail))}
        />
      </div>
      <section className="z-contact-social" aria-label={s.socialMedia}>
        <h2 className="z-contact-social-heading">{s.socialMedia}</h2>
        {socials.map((n, i) => (
          <Fragment key={n.title}>
            {i > 0 && <hr className="z-contact-rule" />}
            <MultiListContactTile icon={n.icon} title={n.title} onTap={() => launchFromTap(n.url)} />
          </Fragment>
        ))}
      </section>
      <div className="z-contact-spacer" />
      <div className="z-contact-bottom">
        <BackCircleButton onClick={navigator.pop} />
      </div>
    </main>
  );
}
