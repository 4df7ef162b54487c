// Query bodies repeat: a staff member's day listing, a traveller's history asked again. A route
// that takes them keeps each small body it parsed, by its text, so the same text is parsed (and,
// through `isKeptBody`, validated) once: same text, same value, same refusals.
import type { FastifyInstance } from 'fastify';

/** Bodies kept per route context, each at most so long; the oldest goes first. */
const MAX_KEPT_BODIES = 1_000;
const MAX_KEPT_LENGTH = 4_096;

const kept = new WeakSet<object>();

/** Whether a request body is one of the kept ones: frozen through and through, shared by requests. */
export function isKeptBody(body: unknown): body is object {
  return typeof body === 'object' && body !== null && kept.has(body);
}

/** Freezes a value and everything in it, so requests sharing it cannot change it for each other. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * Makes the JSON bodies of this context's routes go through Fastify's own JSON parser once per
 * distinct text (its refusals unchanged); register inside the plugin of the routes it is for.
 */
export function keepJsonBodies(app: FastifyInstance): void {
  const { onProtoPoisoning, onConstructorPoisoning } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning ?? 'error', onConstructorPoisoning ?? 'error');
  const bodies = new Map<string, object>();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const body = text as string;
    const hit = bodies.get(body);
    if (hit !== undefined) return done(null, hit);
    parse(req, body, (error, value) => {
      if (!error && body.length <= MAX_KEPT_LENGTH && typeof value === 'object' && value !== null) {
        if (bodies.size >= MAX_KEPT_BODIES) bodies.delete(bodies.keys().next().value as string);
        bodies.set(body, deepFreeze(value));
        kept.add(value);
      }
      done(error, value);
    });
  });
}
