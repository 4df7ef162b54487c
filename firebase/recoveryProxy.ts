// `/recovery/**` of the page's own origin handed on to the recovery service, as Hosting's rewrite
// does in production: the app calls its own origin, so it needs no CORS and connect-src 'self' holds.
import type { FastifyPluginAsync } from 'fastify';

export interface RecoveryProxyOptions {
  /** The service's origin, e.g. http://127.0.0.1:8083. */
  readonly target: string;
  readonly bodyLimit?: number;
  /** Request headers passed on besides the usual ones (the payment service reads `authorization`). */
  readonly extraHeaders?: readonly string[];
  /** Named in the 502 answer when the service does not answer. */
  readonly service?: string;
}

/** What the app sends and the service reads; cookies and credentials of the page stay behind. */
const REQUEST_HEADERS = ['content-type', 'accept', 'x-api-key'] as const;
const ANSWER_HEADERS = ['content-type', 'retry-after', 'cache-control'] as const;

/** Register with prefix /recovery; the path goes on as it came, the client's address as X-Forwarded-For. */
export const recoveryProxy: FastifyPluginAsync<RecoveryProxyOptions> = async (app, o) => {
  // The body goes on untouched; the service checks it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: o.bodyLimit ?? 16 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
  app.all('/*', async (req, reply) => {
    const headers: Record<string, string> = {};
    for (const name of [...REQUEST_HEADERS, ...(o.extraHeaders ?? [])]) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // Only this hop's view of the client: an X-Forwarded-For the client wrote is dropped, so it
    // cannot pose as another address to the per-address limits.
    headers['x-forwarded-for'] = req.ip;
    const body = req.body instanceof Buffer && req.method !== 'GET' && req.method !== 'HEAD' ? req.body : undefined;
    let res: Response;
    try {
      res = await fetch(`${o.target}${req.url}`, { method: req.method, headers, body, redirect: 'manual' });
    } catch {
      const service = o.service ?? 'recovery service';
      return reply.status(502).send({ code: 'unavailable', message: `The ${service} does not answer` });
    }
    reply.status(res.status);
    for (const name of ANSWER_HEADERS) {
      const value = res.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    return reply.send(Buffer.from(await res.arrayBuffer()));
  });
};
