import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/vite/precompress';
import { buildServer } from './app';
import { contentSecurityPolicy } from './headers';
import { IMMUTABLE, isFilePath, REVALIDATE } from './static';

// A built app in miniature: the page, one hashed script named in the build manifest, a public
// picture, the worker and manifest, and files that must never be served.
const START = 'window.started = true;';
const PAGE = `<!doctype html><html><head><title>Zavrika</title><script>${START}</script></head><body>${'<p>page</p>'.repeat(80)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('a'.repeat(2000))});`;
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'assets/index-AbCd1234.js': SCRIPT,
  'assets/images/photo.png': 'not really a png',
  'sw.js': `self.addEventListener('install', () => {});${' '.repeat(600)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Zavrika', icons: [], pad: 'x'.repeat(600) }),
  '.vite/manifest.json': JSON.stringify({ 'index.html': { file: 'assets/index-AbCd1234.js', isEntry: true } }),
  '.env': 'SECRET=1',
  '.build-stamp.json': '{"keyHash":"x"}',
  '.git/config': '[core]',
  'assets/.hidden.js': 'secret()',
  '.well-known/assetlinks.json': '[{"relation":["delegate_permission/common.handle_all_urls"]}]',
};

let dist: string;
let data: string;
let app: FastifyInstance;
let bare: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zavrika-static-dist-'));
  data = mkdtempSync(join(tmpdir(), 'zavrika-static-data-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  precompressDir(dist);
  app = await buildServer({ dataDir: data, distDir: dist, log: () => {} });
  bare = await buildServer({ dataDir: join(data, 'bare'), log: () => {} });
});

afterAll(async () => {
  await app?.close();
  await bare?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

function decode(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

describe('static serving', () => {
  it.each([
    // url, accept-encoding, type, encoding, cache, body
    ['/', 'br, gzip', /^text\/html/, 'br', REVALIDATE, PAGE],
    ['/', 'gzip', /^text\/html/, 'gzip', REVALIDATE, PAGE],
    ['/', '', /^text\/html/, undefined, REVALIDATE, PAGE],
    ['/r/ABCD1234', 'br', /^text\/html/, 'br', REVALIDATE, PAGE],
    ['/profile/edit', 'gzip, deflate, br', /^text\/html/, 'br', REVALIDATE, PAGE],
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br', /javascript/, 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-AbCd1234.js', 'gzip', /javascript/, 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-AbCd1234.js', 'identity', /javascript/, undefined, IMMUTABLE, SCRIPT],
    ['/assets/images/photo.png', 'br', /^image\/png/, undefined, REVALIDATE, FILES['assets/images/photo.png']],
    ['/sw.js', 'br', /javascript/, 'br', REVALIDATE, FILES['sw.js']],
    [
      '/manifest.webmanifest',
      'gzip',
      /^application\/manifest\+json/,
      'gzip',
      REVALIDATE,
      FILES['manifest.webmanifest'],
    ],
    [
      '/.well-known/assetlinks.json',
      'br',
      /^application\/json/,
      undefined,
      REVALIDATE,
      FILES['.well-known/assetlinks.json'],
    ],
  ])('GET %s (Accept-Encoding "%s")', async (url, acceptEncoding, type, encoding, cache, body) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    if (url !== '/.well-known/assetlinks.json') expect(r.headers.vary).toMatch(/Accept-Encoding/i);
    expect(decode(encoding, r.rawPayload)).toBe(body);
  });

  it.each([
    '/.env',
    '/.build-stamp.json',
    '/.git/config',
    '/.vite/manifest.json',
    '/%2eenv',
    '/assets/.hidden.js',
    '/assets/missing-XyZ98765.js',
    '/assets/images/missing.png',
    '/assets/',
    '/favicon.ico',
    '/.well-known/other.json',
    '/api/nothing-here',
    '/recovery/nothing',
  ])('GET %s is a 404, never the page nor the file', async (url) => {
    for (const acceptEncoding of ['br, gzip', '']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({ code: 'not-found' });
      expect(r.body).not.toContain('SECRET');
      expect(r.body).not.toContain('<title>');
    }
  });

  it('answers a HEAD for the page and a 404 for a write to a page address', async () => {
    const head = await app.inject({ method: 'HEAD', url: '/profile' });
    expect(head.statusCode).toBe(200);
    const post = await app.inject({ method: 'POST', url: '/profile', payload: {} });
    expect(post.statusCode).toBe(404);
  });

  it('without a built app, pages are 503 and the API still answers', async () => {
    expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);
    expect((await bare.inject({ method: 'GET', url: '/r/ABC' })).statusCode).toBe(503);
    expect((await bare.inject({ method: 'GET', url: '/assets/index-AbCd1234.js' })).statusCode).toBe(404);
    expect((await bare.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ ok: true });
  });
});

describe('referral links', () => {
  // Whatever follows /r/, the page opens and the app judges the code; the server only serves.
  it.each([
    '/r/ABCD1234',
    '/r/abcd1234',
    '/r/AB12',
    '/r/caf%C3%A9',
    '/r/ABC.DEF',
    '/r/ABC.png',
    '/r/%2e%2e',
    '/r/..%2f..%2findex.html',
    '/r/%00',
    '/r/ABCD1234?utm=x',
    `/r/${'A'.repeat(300)}`,
    '/r/',
    '/r',
    '/r/AB/CD',
  ])('GET %s opens the page', async (url) => {
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe(REVALIDATE);
    expect(r.body).toBe(PAGE);
  });

  it.each([
    ['HEAD', '/r/ABCD1234', 200],
    ['POST', '/r/ABCD1234', 404],
    ['PUT', '/r/ABCD1234', 404],
    ['DELETE', '/r/ABCD1234', 404],
  ] as const)('%s %s answers %i', async (method, url, status) => {
    const r = await app.inject({ method, url, payload: method === 'POST' || method === 'PUT' ? {} : undefined });
    expect(r.statusCode).toBe(status);
    if (status === 404) expect(r.json()).toMatchObject({ code: 'not-found' });
  });

  it('without a built app, there is no app-link statement and links answer 503', async () => {
    const statement = await bare.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(statement.statusCode).toBe(404);
    expect(statement.json()).toMatchObject({ code: 'not-found' });
    expect((await bare.inject({ method: 'GET', url: '/r/ABCD1234' })).json()).toMatchObject({ code: 'unavailable' });
  });
});

describe('isFilePath', () => {
  it.each([
    ['/', false],
    ['/r/ABC123', false],
    ['/profile?tab=1', false],
    ['/assets', true],
    ['/assets/x', true],
    ['/logo.png', true],
    ['/a/.git/config', true],
    ['/%2Eenv', true],
    ['/r/ABC.DEF', true],
  ])('%s -> %s', (url, expected) => {
    expect(isFilePath(url)).toBe(expected);
  });
});

describe('API answers', () => {
  it('carry none of the headers only the page needs', async () => {
    for (const [method, url] of [
      ['GET', '/api/health'],
      ['GET', '/api/docs/agencies/none'],
      ['POST', '/api/auth/sign-out'],
    ] as const) {
      const r = await app.inject({ method, url });
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      for (const page of ['content-security-policy', 'x-frame-options', 'referrer-policy']) {
        expect(r.headers[page], `${url} ${page}`).toBeUndefined();
      }
    }
  });

  it('sends the page from memory, revalidated by its ETag', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await app.inject({ method: 'GET', url: '/profile', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const refused = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br;q=0, gzip' } });
    expect(refused.headers['content-encoding']).toBe('gzip');
  });
});

describe("the page's inline start script", () => {
  const policy = async (server: FastifyInstance, url: string) =>
    String((await server.inject({ method: 'GET', url })).headers['content-security-policy']);
  const sha = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

  it('runs by its hash, on the page and its files; any other inline script is refused', async () => {
    for (const url of ['/', '/index.html', '/r/ABCD1234', '/assets/index-AbCd1234.js']) {
      const p = await policy(app, url);
      expect(p).toMatch(new RegExp(`script-src 'self' ${sha(START).replace(/[+/=]/g, '\\$&')};`));
      expect(p).not.toContain(sha('window.started = false;'));
      expect(p).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
    // Without a built page there is no inline script to allow.
    expect(await policy(bare, '/r/ABCD1234')).toBe(contentSecurityPolicy());
    expect(contentSecurityPolicy()).toContain("script-src 'self';");
  });
});
