// The document store over HTTP: get, set (or create only), update and query, each checked by the
// policy before the store is touched.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { COMPARISON_OPS } from '../../src/shared/filters';
import type { GetResponse, WireData, WireValue } from '../../src/shared/wire';
import { accessHook, type ServerContext } from '../context';
import { alreadyExists, invalid } from '../errors';
import { deepFreeze, keepJsonBodies } from '../keptBodies';
import {
  authorizeCommit,
  authorizeGet,
  authorizePrecondition,
  authorizeQuery,
  authorizeSet,
  authorizeUpdate,
  checkCollection,
  checkDocumentId,
  isRedacted,
  redact,
} from '../policy';
import { MAX_LIMIT, type StoredText, type StoreFilter, type StorePage } from '../store';
import { parseDocument, parseFilterValue, parseUpdateFields } from '../values';
import { refuseLateWrite, watchArrivals } from '../writeDeadline';
import { withFastCheck, type ZodTypeProvider } from '../zod';

/** What Fastify sends with a serialised object. */
const JSON_TYPE = 'application/json; charset=utf-8';
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MISSING = Buffer.from('{"exists":false}');
/** Answers to document reads kept as bytes. */
const MAX_KEPT_ANSWERS = 10_000;

/** A zod step over one of the value checks of values.ts, keeping its message. */
function checked<T>(parse: (x: unknown) => T) {
  return z.unknown().transform((x, ctx): T => {
    try {
      return parse(x);
    } catch (e) {
      ctx.addIssue({ code: 'custom', message: (e as Error).message });
      return z.NEVER;
    }
  });
}

const fieldName = z
  .string()
  .min(1)
  .max(1500)
  .refine((f) => !f.includes('.') && !f.startsWith('$'), 'must be a top-level field name (no "." or leading "$")');
const filterValue = (at: string) => checked<WireValue>((x) => parseFilterValue(x, at));

const setBody = z.object({ data: checked(parseDocument), create: z.boolean().optional() }).strict();
const updateBody = z
  .object({
    fields: checked(parseUpdateFields),
    precondition: z
      .object({ field: fieldName, notEqual: filterValue('precondition.notEqual') })
      .strict()
      .optional(),
  })
  .strict();
const queryBody = z
  .object({
    where: z
      .array(
        z.union([
          z.object({ field: fieldName, op: z.enum(COMPARISON_OPS), value: z.unknown() }).strict(),
          z.object({ field: fieldName, op: z.literal('not-in'), values: z.array(z.unknown()) }).strict(),
        ]),
      )
      .max(10),
    orderBy: z
      .object({ field: fieldName, direction: z.enum(['asc', 'desc']) })
      .strict()
      .optional(),
    limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
    startAfter: z
      .object({ value: z.unknown(), id: z.string().max(1500) })
      .strict()
      .optional(),
  })
  .strict();

const sumBody = z.object({ where: queryBody.shape.where, field: fieldName }).strict();

const MAX_COMMIT_UPDATES = 10;

const emptyAnswer = z.object({}).strict();

function toStoreFilters(where: z.output<typeof queryBody>['where']): StoreFilter[] {
  return where.map((f, i) => {
    if (f.op === 'not-in') {
      return {
        field: f.field,
        op: f.op,
        values: f.values.map((v, j) => parseFilterValue(v, `where[${i}].values[${j}]`)),
      };
    }
    if (!('value' in f)) throw invalid(`where[${i}]: a value is required`);
    return { field: f.field, op: f.op, value: parseFilterValue(f.value, `where[${i}].value`) };
  });
}

export function documentsRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { store, open } = ctx;
  const collection = z.string().superRefine((name, issue) => {
    try {
      checkCollection(name, open);
    } catch (e) {
      issue.addIssue({ code: 'custom', message: (e as Error).message });
    }
  });
  // Every request's address is checked: the usual case by hand, the schema words any refusal.
  const known = (name: unknown): name is string => {
    if (typeof name !== 'string') return false;
    try {
      checkCollection(name, open);
      return true;
    } catch {
      return false;
    }
  };
  const params = (data: unknown) => data as { collection?: unknown; id?: unknown };
  const docParams = withFastCheck(
    z.object({
      collection,
      id: z.string().refine((id) => ID.test(id), {
        error: (i) => `Invalid document id "${String(i.input)}": use 1-128 letters, digits, "_" or "-"`,
      }),
    }),
    (data) => {
      const { collection, id } = params(data);
      return known(collection) && typeof id === 'string' && ID.test(id) ? { collection, id } : undefined;
    },
  );
  const collectionParams = withFastCheck(z.object({ collection }), (data) => {
    const { collection } = params(data);
    return known(collection) ? { collection } : undefined;
  });

  const plainAnswers = new WeakMap<readonly StoredText[], Buffer>();
  const docAnswers = new Map<string, Buffer>();
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.addHook('preHandler', accessHook(ctx));
    // Only writes look at when they arrived (writeDeadline.ts).
    const noteArrival = watchArrivals(app, ctx.now);

    app.get(
      '/:collection/:id',
      // The answer is built here from the stored text (checked when it was written), not re-checked.
      { schema: { params: docParams } },
      async (req, reply) => {
        const { collection, id } = req.params;
        const access = req.access;
        checkDocumentId(access, collection, id);
        // The rules of referrals look other documents up: one snapshot for them and the document.
        if (collection === 'referrals' || isRedacted(access, collection, id)) {
          const answer = store.read((): GetResponse => {
            authorizeGet(access, collection, id);
            const data = store.get(collection, id);
            return data ? { exists: true, data: redact(access, collection, id, data) } : { exists: false };
          });
          return reply.type(JSON_TYPE).send(JSON.stringify(answer));
        }
        authorizeGet(access, collection, id);
        if (!access.caller) store.lookForOtherWriters();
        // The stored text is JSON.stringify output, so it goes out as is: the same bytes as decoding
        // and encoding it again.
        const text = store.cachedText(collection, id);
        if (text === undefined) return reply.type(JSON_TYPE).send(MISSING);
        // By the stored text itself: a changed document has another text, so never a stale answer.
        let answer = docAnswers.get(text);
        if (!answer) {
          answer = Buffer.from(`{"exists":true,"data":${text}}`);
          if (docAnswers.size >= MAX_KEPT_ANSWERS) docAnswers.delete(docAnswers.keys().next().value as string);
          docAnswers.set(text, answer);
        }
        return reply.type(JSON_TYPE).send(answer);
      },
    );

    app.put(
      '/:collection/:id',
      { onRequest: noteArrival, schema: { params: docParams, body: setBody, response: { 200: emptyAnswer } } },
      async (req) => {
        const { collection, id } = req.params;
        const { data, create } = req.body;
        const access = req.access;
        checkDocumentId(access, collection, id);
        refuseLateWrite(req, ctx.now);
        store.transaction(() => {
          const existing = store.get(collection, id);
          if (create && existing) {
            // Only a caller who could have created it learns that it exists.
            authorizeSet(access, collection, id, data, undefined);
            throw alreadyExists(`${collection}/${id} already exists`);
          }
          store.set(collection, id, authorizeSet(access, collection, id, data, existing));
        });
        return {};
      },
    );

    app.patch(
      '/:collection/:id',
      { onRequest: noteArrival, schema: { params: docParams, body: updateBody, response: { 200: emptyAnswer } } },
      async (req) => {
        const { collection, id } = req.params;
        const { fields, precondition } = req.body;
        const access = req.access;
        checkDocumentId(access, collection, id);
        refuseLateWrite(req, ctx.now);
        store.transaction(() => {
          const allowed = authorizeUpdate(access, collection, id, fields, store.get(collection, id));
          if (precondition) authorizePrecondition(access, collection, id, precondition.field);
          store.update(collection, id, allowed, precondition);
        });
        return {};
      },
    );

    app.post(
      '/commit',
      {
        schema: {
          body: z
            .object({
              updates: z
                .array(z.object({ collection, id: docParams.shape.id, fields: checked(parseUpdateFields) }).strict())
                .min(1)
                .max(MAX_COMMIT_UPDATES),
            })
            .strict(),
          response: { 200: emptyAnswer },
        },
      },
      async (req) => {
        const access = req.access;
        store.transaction(() => {
          for (const u of req.body.updates) checkDocumentId(access, u.collection, u.id);
          // Judged as a whole on the state before it, then applied; a missing document undoes all.
          for (const u of authorizeCommit(access, req.body.updates)) store.update(u.collection, u.id, u.fields);
        });
        return {};
      },
    );

    // Whoever may list the documents may add up one of their fields.
    app.post(
      '/:collection/sum',
      { schema: { params: collectionParams, body: sumBody, response: { 200: z.object({ sum: z.number() }) } } },
      async (req) => {
        const { collection } = req.params;
        const filters = toStoreFilters(req.body.where);
        authorizeQuery(req.access, collection, filters);
        if (!req.access.caller) store.lookForOtherWriters();
        return { sum: store.cachedSum(collection, filters, req.body.field) };
      },
    );

    // A query body asked again is parsed and validated once (keptBodies.ts), and its filters and
    // cache key are made once per validated body.
    const prepared = new WeakMap<object, { filters: StoreFilter[]; page: StorePage; keys: Map<string, string> }>();
    await app.register(async (plainQueries) => {
      keepJsonBodies(plainQueries);
      const queries = plainQueries.withTypeProvider<ZodTypeProvider>();
      queries.post(
        '/:collection/query',
        { schema: { params: collectionParams, body: queryBody } },
        async (req, reply) => {
          const { collection } = req.params;
          let query = prepared.get(req.body);
          if (!query) {
            const { where, orderBy, limit, startAfter } = req.body;
            query = {
              filters: toStoreFilters(where),
              page: {
                orderBy,
                limit,
                startAfter: startAfter && {
                  value: parseFilterValue(startAfter.value, 'startAfter.value'),
                  id: startAfter.id,
                },
              },
              keys: new Map(),
            };
            if (Object.isFrozen(req.body)) prepared.set(req.body, deepFreeze(query));
          }
          const { filters, page } = query;
          const access = req.access;
          authorizeQuery(access, collection, filters);
          if (!access.caller) store.lookForOtherWriters();
          let key = query.keys.get(collection);
          if (key === undefined) {
            key = store.queryKey(collection, filters, page);
            if (query.keys.size < 4) query.keys.set(collection, key);
          }
          const rows = store.cachedQueryTexts(collection, filters, page, key);
          // Stored texts go out as they are; only redacted documents are decoded and encoded again.
          // An answer the same for every caller is built once per kept answer.
          if (rows.some((r) => isRedacted(access, collection, r.id))) {
            const docs = rows.map((r) =>
              JSON.stringify({ id: r.id, data: redact(access, collection, r.id, JSON.parse(r.text) as WireData) }),
            );
            return reply.type(JSON_TYPE).send(`{"docs":[${docs.join(',')}]}`);
          }
          let answer = plainAnswers.get(rows);
          if (answer === undefined) {
            answer = Buffer.from(
              `{"docs":[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.text}}`).join(',')}]}`,
            );
            plainAnswers.set(rows, answer);
          }
          return reply.type(JSON_TYPE).send(answer);
        },
      );
    });
  };
}
