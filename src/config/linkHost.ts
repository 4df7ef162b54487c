// Kept free of imports and of TypeScript-only syntax: the Android shell's settings script loads
// this file on Node's own type stripping too.

const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** A link host as written in a setting: a bare host name (no scheme, port or path), lower-cased; undefined when empty or malformed. */
export function parseLinkHost(raw: string | undefined): string | undefined {
  const v = raw?.trim().toLowerCase();
  if (!v) return undefined;
  return HOST.test(v) ? v : undefined;
}

/** The address of a referral link: https://<link host>/r/<code>. */
export function referralLinkUrl(linkHost: string, code: string): string {
  return `https://${linkHost}/r/${encodeURIComponent(code)}`;
}
