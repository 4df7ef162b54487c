// What every deployable service (recovery, payments) does around its own routes: the Fastify
// instance with the proxy trust, body limit, health route and JSON 404; Firebase from the
// settings; listening, the start-up lines, stopping on a signal; and the exit codes of a failed
// start (2: a bad setting, named; 1: anything else).
import Fastify, { type FastifyInstance } from 'fastify';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { type ProxyTrust, trustFunction } from '../proxyTrust';
import { type FirebaseServiceSettings, ServiceSettingsError } from './settings';

/**
 * On the emulators no credential is needed; this keeps the Google auth library from probing for a
 * cloud machine's metadata server (a request off this machine) to find one.
 */
export function stayOffTheMetadataServer(env: NodeJS.ProcessEnv = process.env): void {
  env.METADATA_SERVER_DETECTION ??= 'none';
}

export interface FirebaseClients {
  readonly auth: Auth;
  readonly firestore: Firestore;
}

/** firebase-admin on the settings' project: the emulators, or the real project with the default credential. */
export function connectFirebase(settings: FirebaseServiceSettings): FirebaseClients {
  if (settings.emulators) stayOffTheMetadataServer();
  const firebase = initializeApp(
    settings.emulators
      ? { projectId: settings.projectId }
      : { projectId: settings.projectId, credential: applicationDefault() },
  );
  return { auth: getAuth(firebase), firestore: getFirestore(firebase) };
}

/**
 * A service's Fastify instance before its routes: req.ip is the address the outermost trusted hop
 * saw (what the client wrote is never read), small bodies only, and `GET /health` for the
 * platform's probes, outside the routes' prefix, so it needs no key and Hosting never routes to it.
 */
export function serviceApp(trustProxy: ProxyTrust, health: () => Record<string, unknown>): FastifyInstance {
  const app = Fastify({ logger: false, trustProxy: trustFunction(trustProxy), bodyLimit: 16 * 1024 });
  app.get('/health', async () => ({ ok: true, ...health() }));
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ code: 'not-found', message: `No such endpoint: ${req.method} ${req.url}` }),
  );
  return app;
}

/** Closes the server on SIGINT or SIGTERM (requests in flight finish), then exits. */
export function closeOnSignals(app: FastifyInstance): void {
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

export interface BuiltService {
  readonly app: FastifyInstance;
  readonly settings: FirebaseServiceSettings;
  /** What the start-up line says after where it runs ("provider sandbox"). */
  readonly detail: string;
  readonly notes?: readonly string[];
  readonly warnings?: readonly string[];
}

/**
 * Builds a service with `build`, listens where its settings say and stops on a signal. A failed
 * start exits: 2 with the settings' message (names, never values), 1 otherwise.
 */
export async function runService(name: string, build: () => Promise<BuiltService>): Promise<void> {
  try {
    const { app, settings, detail, notes = [], warnings = [] } = await build();
    await app.listen({ port: settings.port, host: settings.host });
    const where = settings.emulators ? 'the emulators' : `project ${settings.projectId}`;
    console.log(`${name} on port ${settings.port} (${where}, ${detail})`);
    for (const line of notes) console.log(line);
    for (const line of warnings) console.warn(line);
    const { hops, ranges } = settings.trustProxy;
    if (hops === 0 && ranges.length === 0 && settings.behindPlatformProxy) {
      console.warn('TRUST_PROXY=0 behind a proxy: every request counts against the per-address limit of the proxy');
    }
    closeOnSignals(app);
  } catch (e) {
    const bad = e instanceof ServiceSettingsError;
    console.error(bad ? e.message : `Could not start: ${(e as Error).message}`);
    process.exit(bad ? 2 : 1);
  }
}
