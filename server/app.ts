// The embedded backend: document store, accounts, analytics sink and password recovery over one
// SQLite file.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import type { ServerContext } from './context';
import { openDatabase, watchWalIndex } from './db';
import { ApiError, codeOfStatus, isOutOfSpace, outOfSpace } from './errors';
import { addSecurityHeaders, inlineScriptHashes } from './headers';
import { startUpPass } from './integrity';
import { localCaller } from './localCaller';
import { localPassPorts } from './passes/localPorts';
import passRoutes from './passes/routes';
import { passSigner } from './passes/signingKey';
import { Payments } from './payments/payments';
import { type ProviderSet, providersOf } from './payments/providers';
import paymentRoutes from './payments/routes';
import { type PaymentSettings, parsePaymentSettings } from './payments/settings';
import { SqlitePaymentStore, sqliteLedger, storeBookingData } from './payments/sqliteStore';
import { localAccountDirectory } from './recovery/localAccounts';
import { type MessageSender, Recovery, systemClock } from './recovery/recovery';
import recoveryRoutes from './recovery/routes';
import { consoleSender } from './recovery/senders';
import { SqliteCodeStore } from './recovery/sqliteCodeStore';
import { accountsRoutes } from './routes/accounts';
import { analyticsRoutes } from './routes/analytics';
import { documentsRoutes } from './routes/documents';
import { healthRoutes } from './routes/health';
import { appLinkStatementRoutes, referralLinkRoutes } from './routes/links';
import { resolvePassSigningKey, resolveRestApiKey } from './secrets';
import { seedIfEmpty } from './seed';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN, DEFAULT_SETTINGS, type ServerSettings } from './settings';
import type { GuessLimitSettings } from './staffCodes/guessLimit';
import { localRedemptionPorts } from './staffCodes/localPorts';
import redemptionRoutes from './staffCodes/routes';
import { openStaffCodes } from './staffCodes/sqliteStaffCodes';
import staticFiles from './static';
import { DocStore } from './store';
import { WalSync } from './walSync';
import { takeZodSchemas } from './zod';

export interface ServerOptions {
  readonly dataDir: string;
  /** x-api-key of the recovery service; else REST_API_KEY, else the data folder's generated key. */
  readonly restApiKey?: string;
  /** Test servers only: no access rules (see testing.ts). */
  readonly openAccess?: boolean;
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch; replaced in tests to move time on. */
  readonly now?: () => number;
  /** Waits out a sign-in slow-down; replaced in tests. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Called with each issued recovery code, after it was printed. */
  readonly onRecoveryCode?: (phone: string, code: string) => void;
  /** Delivers recovery codes; the console (and onRecoveryCode) when absent. */
  readonly sender?: MessageSender;
  /** Domain of the accounts' synthetic e-mails; else ACCOUNT_EMAIL_DOMAIN, else the app's default. */
  readonly accountEmailDomain?: string;
  /** The built app to serve (index.html and hashed assets); API only when absent. */
  readonly distDir?: string;
  /** Limits, session lifetimes and the proxy in front; defaults in settings.ts. */
  readonly settings?: Partial<ServerSettings>;
  /** Provider, sandbox, limits and timings of payments; else from the environment (sandbox by default). */
  readonly payments?: PaymentSettings;
  /** Replaces the providers the payment settings choose (tests reach fake providers with it). */
  readonly paymentProviders?: (settings: PaymentSettings) => ProviderSet;
  /** Polls pending payments in the background (default true). */
  readonly pollPayments?: boolean;
  /** Signs ticket passes; else PASS_SIGNING_KEY, else the data folder's generated key. */
  readonly passSigningKey?: string;
  /** Wrong staff access codes allowed per account and window (default 5 in 15 minutes). */
  readonly staffCodeGuesses?: GuessLimitSettings;
}

export const BODY_LIMIT = 256 * 1024;
/** What the app's build uses unless told otherwise. */
export { DEFAULT_ACCOUNT_EMAIL_DOMAIN } from './settings';

/** A hop count becomes the function Fastify takes for it; other values pass as they are. */
function fastifyTrustProxy(v: ServerSettings['trustProxy']): boolean | string | ((a: string, hop: number) => boolean) {
  return typeof v === 'number' ? (_address, hop) => hop < v : v;
}

/** The hashes of the built page's inline scripts, read once: the page changes only with a new build. */
function pageScriptHashes(distDir: string | undefined): string[] {
  const page = distDir === undefined ? undefined : join(distDir, 'index.html');
  return page !== undefined && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.dataDir) throw new Error('buildServer: dataDir is required');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const open = options.openAccess === true;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const apiKey = resolveRestApiKey(options.dataDir, options.restApiKey);
  const signer = passSigner(options.passSigningKey ?? resolvePassSigningKey(options.dataDir));
  const db = openDatabase(options.dataDir, log);
  const wal = new WalSync(db, options.dataDir);
  const store = new DocStore(db);
  const stopWatchingWalIndex = watchWalIndex(db);
  const accountEmailDomain =
    options.accountEmailDomain ?? process.env.ACCOUNT_EMAIL_DOMAIN ?? DEFAULT_ACCOUNT_EMAIL_DOMAIN;
  const accounts = new Accounts(db, { now, settings, sleep: options.sleep, accountEmailDomain });
  const recovery = new Recovery({
    codes: new SqliteCodeStore(db),
    accounts: localAccountDirectory(accounts, accountEmailDomain),
    sender: options.sender ?? consoleSender(log, options.onRecoveryCode),
    // Live codes are short-lived, so a key per process is enough: a restart voids them.
    codeKey: randomBytes(32),
    clock: { now, sleep: systemClock.sleep },
    log,
  });
  seedIfEmpty(store);
  accounts.pruneSessions();
  const staffCodes = openStaffCodes(db, store, log);

  // Longer than any valid id, so over-long ids reach the id check and get its message.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    routerOptions: { maxParamLength: 256 },
  });
  // The users checks run in chunks while the server answers (integrity.ts); closing waits for them.
  const pass = startUpPass(store, accounts, log);
  app.addHook('onClose', async () => {
    await pass;
    await wal.flush();
    wal.close();
    db.close();
    stopWatchingWalIndex();
  });
  // An acknowledged write is on disk: whatever a request may have written is flushed before its
  // answer leaves (reads' session bookkeeping need not be).
  app.addHook('onSend', (req, _reply, payload, done) => {
    const wait = req.method === 'GET' || req.method === 'HEAD' ? undefined : wal.pending();
    if (!wait) return done(null, payload);
    wait.then(
      () => done(null, payload),
      (e: Error) => done(e),
    );
  });
  takeZodSchemas(app);
  addSecurityHeaders(app, pageScriptHashes(options.distDir));
  app.decorateRequest('access', null as unknown as FastifyRequest['access']);

  // Every refusal keeps its status; Fastify's own (malformed JSON, too large, wrong type) too.
  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.status).send(error.body());
    }
    if (isOutOfSpace(error)) {
      log(`[server] out of space: ${error.message}`);
      return reply.status(507).send(outOfSpace().body());
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: codeOfStatus(status), message: `Bad request: ${error.message}` });
    }
    log(`[server] ${error.stack ?? error.message}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });
  await app.register(staticFiles, { distDir: options.distDir });

  const ctx: ServerContext = { db, store, accounts, settings, open, now, log };
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(documentsRoutes(ctx), { prefix: '/api/docs' });
  await app.register(accountsRoutes(ctx), { prefix: '/api/auth' });
  await app.register(analyticsRoutes(ctx), { prefix: '/api/analytics' });
  await app.register(recoveryRoutes, { prefix: '/recovery', recovery, apiKey, log });
  const paymentSettings = options.payments ?? parsePaymentSettings(process.env);
  const providers = options.paymentProviders?.(paymentSettings) ?? providersOf(paymentSettings, sqliteLedger(db), now);
  const payments = new Payments({
    store: new SqlitePaymentStore(db, store),
    data: storeBookingData(store),
    provider: providers.active,
    providers: providers.all,
    now,
    log,
    limits: paymentSettings.limits,
    timings: paymentSettings.timings,
  });
  app.decorate('payments', payments);
  if (options.pollPayments !== false) payments.start();
  app.addHook('onClose', async () => {
    payments.stop();
    await payments.settled();
  });
  await app.register(paymentRoutes, {
    prefix: '/payments',
    payments,
    log,
    authenticate: localCaller(ctx),
  });
  await app.register(passRoutes, { prefix: '/passes', ports: localPassPorts(ctx), signer });
  await app.register(redemptionRoutes, {
    prefix: '/staff',
    ports: localRedemptionPorts(ctx, staffCodes),
    now,
    guesses: options.staffCodeGuesses,
    log,
  });
  await app.register(referralLinkRoutes, { prefix: '/r' });
  await app.register(appLinkStatementRoutes, { prefix: '/.well-known', distDir: options.distDir });

  return app;
}
