// Route schemas written in zod: Fastify validates params and bodies with them and types the
// handlers from them (a type provider), and answers are checked against them before they leave.
import type { FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';
import { invalid } from './errors';
import { deepFreeze, isKeptBody } from './keptBodies';

export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

const WHAT: Record<string, string> = { body: 'request body', params: 'address', querystring: 'query string' };

/** The 400 message for a refused part of a request: every issue with its path. */
function describeIssues(error: z.ZodError, what: string): string {
  const issues = error.issues.map((i) => `${i.path.length ? `${i.path.join('.')}: ` : ''}${i.message}`);
  return `Invalid ${what}: ${issues.join('; ')}`;
}

const fastChecks = new WeakMap<z.ZodType, (data: unknown) => unknown>();

/**
 * Puts a hand-written check of the usual case in front of a schema, for parts every request
 * carries: `fast` gives exactly what the schema would (a new value, keys in the schema's order),
 * or undefined to leave the data to the schema, which words any refusal.
 */
export function withFastCheck<S extends z.ZodType>(schema: S, fast: (data: unknown) => z.output<S> | undefined): S {
  fastChecks.set(schema, fast);
  return schema;
}

const validatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  const fast = fastChecks.get(schema);
  // Kept bodies (keptBodies.ts) are the same value each time: validated once.
  const validated = new WeakMap<object, unknown>();
  return (data) => {
    if (fast) {
      const value = fast(data);
      if (value !== undefined) return { value };
    }
    const keptBody = isKeptBody(data);
    if (keptBody) {
      const hit = validated.get(data);
      if (hit !== undefined) return { value: hit };
    }
    const r = schema.safeParse(data);
    if (r.success) {
      if (keptBody) validated.set(data, deepFreeze(r.data));
      return { value: r.data };
    }
    // Params carry their own precise messages (an id rule, an unknown collection).
    const first = r.error.issues[0];
    const message =
      httpPart === 'params' && first ? first.message : describeIssues(r.error, WHAT[httpPart ?? 'body'] ?? 'request');
    return { error: invalid(message) };
  };
};

const serializerCompiler: FastifySerializerCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    JSON.stringify(schema.parse(data));

/** Makes an instance (and the plugins it registers) take zod schemas; routes then use
 * `app.withTypeProvider<ZodTypeProvider>()` to be typed from them. */
export function takeZodSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
}
