// The embedded backend: document store, accounts, analytics sink and password recovery over one
// SQLite file.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { GetResponse, QueryResponse, SessionResponse, WireData, WireFilter } from '../src/platform/local/protocol';
import { Accounts } from './accounts';
import { recordEvent } from './analytics';
import { openDatabase } from './db';
import { ApiError, alreadyExists, invalid, unauthenticated } from './errors';
import {
  type Access,
  authorizeGet,
  authorizePrecondition,
  authorizeQuery,
  authorizeSet,
  authorizeUpdate,
  checkCollection,
  isRedacted,
  redact,
} from './policy';
import { localAccountDirectory } from './recovery/localAccounts';
import { type MessageSender, Recovery, systemClock } from './recovery/recovery';
import recoveryRoutes from './recovery/routes';
import { consoleSender } from './recovery/senders';
import { SqliteCodeStore } from './recovery/sqliteCodeStore';
import { resolveRestApiKey } from './secrets';
import { seedIfEmpty } from './seed';
import { DocStore, type StoreFilter } from './store';
import { parseDocument, parseFilterValue, parseUpdateFields } from './values';

export interface ServerOptions {
  readonly dataDir: string;
  /** x-api-key of the recovery service; else REST_API_KEY, else the data folder's generated key. */
  readonly restApiKey?: string;
  /** Test servers only: no access rules (see testing.ts). */
  readonly openAccess?: boolean;
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; replaced in tests to move time on. */
  readonly now?: () => number;
  /** Called with each issued recovery code, after it was printed. */
  readonly onRecoveryCode?: (phone: string, code: string) => void;
  /** Delivers recovery codes; the console (and onRecoveryCode) when absent. */
  readonly sender?: MessageSender;
  /** Domain of the accounts' synthetic e-mails; else ACCOUNT_EMAIL_DOMAIN, else the app's default. */
  readonly accountEmailDomain?: string;
  /** The built app to serve (index.html and hashed assets); API only when absent. */
  readonly distDir?: string;
}

export const BODY_LIMIT = 256 * 1024;
/** What the app's build uses unless told otherwise. */
export const DEFAULT_ACCOUNT_EMAIL_DOMAIN = 'zavrika.local';
/** What Fastify sends with a serialised object. */
const JSON_TYPE = 'application/json; charset=utf-8';
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_EVENT_PARAMS = 25;
const MAX_EVENT_PARAMS_BYTES = 8 * 1024;

const credentials = z.object({ email: z.string().max(320), password: z.string().max(4096) }).strict();
const setBody = z.object({ data: z.unknown(), create: z.literal(true).optional() }).strict();
const fieldName = z
  .string()
  .min(1)
  .max(1500)
  .refine((f) => !f.includes('.') && !f.startsWith('$'), 'must be a top-level field name (no "." or leading "$")');
const updateBody = z
  .object({
    fields: z.unknown(),
    precondition: z.object({ field: fieldName, notEqual: z.unknown() }).strict().optional(),
  })
  .strict();
const queryBody = z
  .object({
    where: z
      .array(
        z.union([
          z.object({ field: fieldName, op: z.enum(['==', '>=', '<']), value: z.unknown() }).strict(),
          z.object({ field: fieldName, op: z.literal('not-in'), values: z.array(z.unknown()) }).strict(),
        ]),
      )
      .max(10),
  })
  .strict();
const eventBody = z
  .object({
    name: z.string().regex(/^[a-z0-9_]{1,40}$/, 'must be 1-40 characters of a-z, 0-9 and _'),
    params: z
      .record(z.string(), z.unknown())
      .refine((p) => Object.keys(p).length <= MAX_EVENT_PARAMS, `at most ${MAX_EVENT_PARAMS} parameters`)
      .refine((p) => JSON.stringify(p).length <= MAX_EVENT_PARAMS_BYTES, `at most ${MAX_EVENT_PARAMS_BYTES} bytes`)
      .optional(),
  })
  .strict();

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body);
  if (r.success) return r.data;
  const issues = r.error.issues.map((i) => `${i.path.length ? `${i.path.join('.')}: ` : ''}${i.message}`);
  throw invalid(`Invalid request body: ${issues.join('; ')}`);
}

function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

function docParams(params: unknown, open: boolean): { collection: string; id: string } {
  const { collection, id } = params as { collection: string; id: string };
  checkCollection(collection, open);
  if (!ID.test(id)) throw invalid(`Invalid document id "${id}": use 1-128 letters, digits, "_" or "-"`);
  return { collection, id };
}

function toStoreFilters(where: readonly WireFilter[]): StoreFilter[] {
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

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.dataDir) throw new Error('buildServer: dataDir is required');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const open = options.openAccess === true;
  const apiKey = resolveRestApiKey(options.dataDir, options.restApiKey);
  const db = openDatabase(options.dataDir);
  const store = new DocStore(db);
  const accounts = new Accounts(db, now);
  const recovery = new Recovery({
    codes: new SqliteCodeStore(db),
    accounts: localAccountDirectory(
      accounts,
      options.accountEmailDomain ?? process.env.ACCOUNT_EMAIL_DOMAIN ?? DEFAULT_ACCOUNT_EMAIL_DOMAIN,
    ),
    sender: options.sender ?? consoleSender(log, options.onRecoveryCode),
    // Live codes are short-lived, so a key per process is enough: a restart voids them.
    codeKey: randomBytes(32),
    clock: { now, sleep: systemClock.sleep },
    log,
  });
  seedIfEmpty(store);

  // Longer than any valid id, so over-long ids reach the id check and get its message.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { maxParamLength: 256 },
  });
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send(error.body());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(400).send({ code: 'invalid-argument', message: `Bad request: ${error.message}` });
    }
    log(`[server] ${error.stack ?? error.message}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });
  const distDir = options.distDir;
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Vite puts content-hashed files under assets/; everything else may change between builds.
        const hashed = path.startsWith(join(distDir, 'assets')) && basename(path) !== 'index.html';
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const isApiPath = (url: string): boolean => /^\/(api|recovery)(\/|$|\?)/.test(url);
  const sendApp = (reply: FastifyReply) => {
    if (!hasApp) {
      return reply.status(503).send({ code: 'unavailable', message: 'The app is not built yet: run npm start' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url)) return sendApp(reply);
    return reply.status(404).send({ code: 'not-found', message: `No such endpoint: ${req.method} ${req.url}` });
  });
  // Referral links open the app, which reads the code from its own address.
  app.get('/r/:code', async (_req, reply) => sendApp(reply));

  const accessOf = (req: FastifyRequest): Access => {
    const token = bearer(req);
    const account = token ? accounts.accountOf(token) : undefined;
    if (!account) return { open, caller: null };
    // Most rules decide on the uid alone; the caller's document is read once, if a rule asks.
    let user: { data: WireData | undefined } | undefined;
    return {
      open,
      caller: {
        uid: account.uid,
        get user() {
          user ??= { data: store.get('users', account.uid) };
          return user.data;
        },
      },
    };
  };

  app.get('/api/health', async () => ({ ok: true }));

  app.get('/api/docs/:collection/:id', async (req, reply): Promise<GetResponse | FastifyReply> => {
    const { collection, id } = docParams(req.params, open);
    // One snapshot for the session, the rules and the document: cheaper than one per lookup.
    const answer = store.read((): GetResponse | string => {
      const access = accessOf(req);
      authorizeGet(access, collection, id);
      if (isRedacted(access, collection, id)) {
        const data = store.get(collection, id);
        return data ? { exists: true, data: redact(access, collection, id, data) } : { exists: false };
      }
      // The stored text is JSON.stringify output, so it goes out as is: the same bytes as decoding
      // and encoding it again.
      const text = store.getText(collection, id);
      return text === undefined ? { exists: false } : `{"exists":true,"data":${text}}`;
    });
    return typeof answer === 'string' ? reply.type(JSON_TYPE).send(answer) : answer;
  });

  app.put('/api/docs/:collection/:id', async (req) => {
    const { collection, id } = docParams(req.params, open);
    const body = parse(setBody, req.body);
    const data = parseDocument(body.data);
    const access = accessOf(req);
    store.transaction(() => {
      const existing = store.get(collection, id);
      if (body.create && existing) throw alreadyExists(`Document already exists: ${collection}/${id}`);
      store.set(collection, id, authorizeSet(access, collection, id, data, existing));
    });
    return {};
  });

  app.patch('/api/docs/:collection/:id', async (req) => {
    const { collection, id } = docParams(req.params, open);
    const body = parse(updateBody, req.body);
    const fields = parseUpdateFields(body.fields);
    const precondition = body.precondition && {
      field: body.precondition.field,
      notEqual: parseFilterValue(body.precondition.notEqual, 'precondition.notEqual'),
    };
    const access = accessOf(req);
    const allowed = authorizeUpdate(access, collection, id, fields);
    if (precondition) authorizePrecondition(access, collection, id, precondition.field);
    store.update(collection, id, allowed, precondition);
    return {};
  });

  app.post('/api/docs/:collection/query', async (req): Promise<QueryResponse> => {
    const { collection } = req.params as { collection: string };
    checkCollection(collection, open);
    const filters = toStoreFilters(parse(queryBody, req.body).where as WireFilter[]);
    const access = accessOf(req);
    authorizeQuery(access, collection, filters);
    const docs = store.query(collection, filters);
    return { docs: docs.map((d) => ({ id: d.id, data: redact(access, collection, d.id, d.data) })) };
  });

  const email = (raw: string): string => {
    const e = raw.trim().toLowerCase();
    if (!z.email().safeParse(e).success)
      throw new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
    return e;
  };

  app.post('/api/auth/sign-up', async (req): Promise<SessionResponse> => {
    const c = parse(credentials, req.body);
    return accounts.signUp(email(c.email), c.password);
  });

  app.post('/api/auth/sign-in', async (req): Promise<SessionResponse> => {
    const c = parse(credentials, req.body);
    return accounts.signIn(email(c.email), c.password, req.ip);
  });

  app.post('/api/auth/sign-out', async (req) => {
    const token = bearer(req);
    if (!token) throw unauthenticated();
    accounts.signOut(token);
    return {};
  });

  app.get('/api/auth/session', async (req) => ({ account: accounts.requireAccount(bearer(req)) }));

  app.post('/api/analytics/events', async (req, reply) => {
    const e = parse(eventBody, req.body);
    const token = bearer(req);
    const uid = token ? (accounts.accountOf(token)?.uid ?? null) : null;
    recordEvent(db, now(), uid, e.name, e.params ?? {});
    return reply.status(204).send();
  });

  await app.register(recoveryRoutes, { prefix: '/recovery', recovery, apiKey, log });

  return app;
}
