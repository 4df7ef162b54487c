// Headers on every answer: the page's security headers, and what API answers need of them.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Scripts only from our own origin, and the page's own inline start script by its hash (see
 * `inlineScriptHashes`). Styles also allow inline <style> elements: the snack bars and the dialogs'
 * scroll lock inject theirs at run time. Pictures and fonts may be data: or blob: URLs (animations,
 * the share image).
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    ...POLICY_REST,
  ].join('; ');
}

const POLICY_REST = [
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/**
 * The CSP sources of the inline scripts of a page the build wrote (`sha256-…` of each body): only
 * the page's own, as built, can run; an inline script injected anywhere else is refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = m[1] ?? '';
    if (body.trim() !== '') hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

export function securityHeaders(scriptHashes: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(scriptHashes),
    'x-content-type-options': 'nosniff',
    // Older browsers that ignore frame-ancestors.
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** What an API answer (JSON, read by the app's code, never shown as a page) needs of them. */
export const API_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

const isApiRoute = (url: string | undefined): boolean =>
  url !== undefined && (url.startsWith('/api/') || url.startsWith('/recovery/'));

/**
 * The headers on every answer; `scriptHashes` are those of the served page's inline scripts. The
 * API's own routes get only what a JSON answer needs (the page's policy is some 400 bytes on
 * every call); anything else, an unknown address included, gets them all.
 */
export function addSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const headers = securityHeaders(scriptHashes);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isApiRoute(req.routeOptions.url) ? API_HEADERS : headers);
    done();
  });
}
