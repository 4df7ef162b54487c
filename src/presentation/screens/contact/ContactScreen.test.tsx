/*
 * Renders the contact screen with a fake device and checks which link each button hands to it, in
 * English and French. Expected links are built from the same settings the screen reads, so
 * changing a contact point needs no edit here. The last test covers a link that cannot be opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../../../config/settings';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import { renderScreen } from '../referral/screenTestKit';
import { ContactScreen } from './ContactScreen';

const c = settings();

describe('ContactScreen', () => {
  // Names are matched by pattern because a button's accessible name joins its title and the value
  // or handle under it. Both live chat rows expect the same English message, percent-encoded: a
  // comma becomes %2C and a space %20.
  it.each([
    [
      'en',
      AppLocalizationsEn,
      /Live chat with us here/,
      `https://wa.me/${c.supportWhatsappNumber}?text=Hello%2C%20I%20would%20like%20to%20ask%20a%20question`,
    ],
    [
      'fr',
      AppLocalizationsFr,
      /Chat en direct avec nous ici/,
      `https://wa.me/${c.supportWhatsappNumber}?text=Hello%2C%20I%20would%20like%20to%20ask%20a%20question`,
    ],
    ['en', AppLocalizationsEn, /Our Whatsapp Number/, `https://wa.me/${c.supportWhatsappNumber}`],
    ['fr', AppLocalizationsFr, /Notre adresse email/, `mailto:${c.supportEmail}`],
    ['en', AppLocalizationsEn, /^Facebook/, c.facebookUrl],
    ['en', AppLocalizationsEn, /^Instagram/, c.instagramUrl],
    ['fr', AppLocalizationsFr, /^Twitter/, c.twitterUrl],
  ])('(%s) %s opens %s', async (_, strings, name, link) => {
    const r = renderScreen(<ContactScreen />, { strings });
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(r.device.opened).toEqual([link]));
  });

  it('shows the contact points of the settings and the handle on every network', () => {
    renderScreen(<ContactScreen />);
    expect(screen.getByRole('button', { name: /Our Whatsapp Number/ })).toHaveTextContent(c.supportWhatsappDisplay);
    expect(screen.getByRole('button', { name: /Our Email/ })).toHaveTextContent(c.supportEmail);
    // One handle for each of the three social rows.
    expect(screen.getAllByText('@dudizevadorev')).toHaveLength(3);
  });

  it('changes nothing on screen when a link cannot be opened', async () => {
    // Replaced before the click, both to keep the expected message out of the test output and to
    // assert on it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = renderScreen(<ContactScreen />);
    r.device.canOpen = false;
    const before = screen.getByRole('main').outerHTML;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Our Email/ }));
    });
    // The log call is the last effect of the failed launch, so the page is compared after it has
    // arrived.
    await waitFor(() => expect(error).toHaveBeenCalledWith(`Could not launch mailto:${c.supportEmail}`));
    expect(screen.getByRole('main').outerHTML).toBe(before);
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    error.mockRestore();
  });
});
