// Accounts the app creates are e-mail accounts `<digits>@<domain>`: the one place both directions live.

/** The e-mail address of the account of a telephone number. */
export function accountEmail(digits: string, domain: string): string {
  return `${digits}@${domain}`;
}

/**
 * The telephone digits of an account the app creates, `<digits>@<domain>` (the domain in any case);
 * "" for any other e-mail, so that an account of another domain is nobody's number.
 */
export function accountDigits(email: string, domain: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, Math.max(0, at));
  return at > 0 && email.slice(at + 1).toLowerCase() === domain.toLowerCase() && /^[0-9]+$/.test(local) ? local : '';
}
