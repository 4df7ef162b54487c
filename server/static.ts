// Serves the built app: pre-compressed files (brotli, gzip) made by the build, content-hashed files
// cached for a year, the page and the service worker revalidated on every load, dotfiles hidden.
// Every other GET that is not an API call gets the page, so the app can read its own address.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface StaticOptions {
  /** The built app (index.html and assets); when absent, page requests get a 503. */
  readonly distDir?: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the app's page (a 503 when the app is not built). */
    sendAppPage(): FastifyReply;
  }
}

const isApiPath = (url: string): boolean => /^\/(api|recovery)(\/|$|\?)/.test(url);

/**
 * A request for a file rather than a screen: under /assets/, any dot segment, or a last segment
 * with an extension. These get a 404 when missing, never the page.
 */
export function isFilePath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (path === '/assets' || path.startsWith('/assets/')) return true;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.') || s.startsWith('%2e') || s.startsWith('%2E'))) return true;
  const last = segments.at(-1) ?? '';
  return /\.[A-Za-z0-9]+$/.test(last);
}

/** Files named in the build manifest carry a content hash in their names. */
export function hashedFiles(distDir: string): Set<string> {
  const manifestFile = join(distDir, '.vite', 'manifest.json');
  const files = new Set<string>();
  if (!existsSync(manifestFile)) return files;
  type Chunk = { file?: string; css?: string[]; assets?: string[] };
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  for (const chunk of Object.values(manifest)) {
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (f && f !== 'index.html') files.add(f);
    }
  }
  return files;
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Page {
  readonly bodies: Readonly<Partial<Record<Encoding, Buffer>>> & { readonly identity: Buffer };
  readonly etag: string;
}

function loadPage(distDir: string): Page {
  const file = join(distDir, 'index.html');
  const identity = readFileSync(file);
  const bodies: Partial<Record<Encoding, Buffer>> = {};
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (existsSync(file + suffix)) bodies[encoding] = readFileSync(file + suffix);
  }
  return {
    bodies: { ...bodies, identity },
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
  };
}

/** The smallest form the client takes (brotli, then gzip); a coding it gives q=0 is refused. */
function pickEncoding(accept: string | undefined, page: Page): Encoding {
  const offered = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => !/;\s*q=0(\.0*)?$/.test(part))
      .map((part) => part.split(';')[0]!.trim()),
  );
  if (page.bodies.br && offered.has('br')) return 'br';
  if (page.bodies.gzip && offered.has('gzip')) return 'gzip';
  return 'identity';
}

const staticFiles: FastifyPluginAsync<StaticOptions> = async (app, { distDir }) => {
  const notFound = (req: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send({ code: 'not-found', message: `No such endpoint: ${req.method} ${req.url}` });
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    const hashed = hashedFiles(distDir);
    await app.register(fastifyStatic, {
      root: distDir,
      preCompressed: true,
      // Hidden files answer 404, as if they did not exist.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => {
        // The compressed variants are named after the original with .br / .gz added.
        const original = path.replace(/\.(br|gz)$/, '');
        const name = relative(distDir, original).split(sep).join('/');
        res.setHeader('Cache-Control', hashed.has(name) ? IMMUTABLE : REVALIDATE);
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  // The page is read once: it changes only with a new build, which restarts the server.
  const page = hasApp ? loadPage(distDir) : undefined;
  app.decorateReply('sendAppPage', function (this: FastifyReply) {
    if (!page) {
      return this.status(503).send({ code: 'unavailable', message: 'The app is not built yet: run npm start' });
    }
    const headers = this.request.headers;
    this.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').header('ETag', page.etag);
    if (headers['if-none-match'] === page.etag) return this.status(304).send();
    const encoding = pickEncoding(headers['accept-encoding'], page);
    if (encoding !== 'identity') this.header('Content-Encoding', encoding);
    return this.type('text/html; charset=UTF-8').send(page.bodies[encoding]);
  });
  if (page) {
    const sendPage = (_req: FastifyRequest, reply: FastifyReply) => reply.sendAppPage();
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }

  app.setNotFoundHandler((req, reply) => {
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (!read || isApiPath(req.url) || isFilePath(req.url)) return notFound(req, reply);
    return reply.sendAppPage();
  });
};

/** Registered at the root: it answers every GET that no other route takes, and gives every
 * plugin `reply.sendAppPage()`. */
export default fp(staticFiles, { name: 'zavrika-static', fastify: '5.x' });
