// Accounts are e-mail accounts whose address is made from the telephone number.

/** The synthetic e-mail address of an account: its number, "@", the accounts' domain. */
export function accountEmail(number: string, domain: string): string {
  return `${number}@${domain}`;
}

/** The account's own number: the part of its e-mail address before the first "@". */
export function accountEmailDigits(email: string): string {
  return email.split('@')[0] ?? '';
}
