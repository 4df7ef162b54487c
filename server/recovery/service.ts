// The deployable recovery service: the recovery routes on Firebase Auth and Firestore, and the
// sender its settings choose. No SQLite and no other route.

import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { serviceApp } from '../service/run';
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
  const app = serviceApp(settings.trustProxy, () => ({}));
  await app.register(recoveryRoutes, {
    prefix: '/recovery',
    recovery,
    apiKey: settings.restApiKey,
    log,
    deadlineMs: deps.deadlineMs,
  });
  return app;
}
