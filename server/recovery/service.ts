// The deployable recovery service: the recovery routes on Firebase Auth and Firestore, and the
// sender its settings choose. No SQLite and no other route.

import Fastify, { type FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { trustFunction } from '../proxyTrust';
import { FirestoreCodeStore, firebaseAccountDirectory } from './firebasePorts';
import { type Clock, type MessageSender, Recovery, type RecoveryLimits } from './recovery';
import recoveryRoutes from './routes';
import { senderOf } from './senders';
import type { ServiceSettings } from './serviceSettings';

export interface ServiceDeps {
  readonly auth: Auth;
  readonly firestore: Firestore;
  /** Replaces the sender of the settings (tests capture codes with it). */
  readonly sender?: MessageSender;
  readonly clock?: Clock;
  readonly limits?: Partial<RecoveryLimits>;
  readonly log?: (line: string) => void;
  /** Replaces the requests' deadline (tests). */
  readonly deadlineMs?: number;
}

/**
 * On the emulators no credential is needed; this keeps the Google auth library from probing for a
 * cloud machine's metadata server (a request off this machine) to find one.
 */
export function stayOffTheMetadataServer(env: NodeJS.ProcessEnv = process.env): void {
  env.METADATA_SERVER_DETECTION ??= 'none';
}

export async function buildRecoveryService(settings: ServiceSettings, deps: ServiceDeps): Promise<FastifyInstance> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const recovery = new Recovery({
    codes: new FirestoreCodeStore(deps.firestore),
    accounts: firebaseAccountDirectory(deps.auth, settings.accountEmailDomain),
    sender: deps.sender ?? senderOf(settings.sender, log),
    codeKey: settings.codeKey,
    clock: deps.clock,
    limits: deps.limits,
    log,
  });
  // req.ip is the address the outermost trusted hop saw; what the client wrote is never read.
  const app = Fastify({ logger: false, trustProxy: trustFunction(settings.trustProxy), bodyLimit: 16 * 1024 });
  // Liveness for the platform's probes; outside /recovery, so it needs no key and Hosting never routes to it.
  app.get('/health', async () => ({ ok: true }));
  await app.register(recoveryRoutes, {
    prefix: '/recovery',
    recovery,
    apiKey: settings.restApiKey,
    log,
    deadlineMs: deps.deadlineMs,
  });
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ code: 'not-found', message: `No such endpoint: ${req.method} ${req.url}` }),
  );
  return app;
}
