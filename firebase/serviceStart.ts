// A service of `npm run start:firebase` as it is deployed: its bundle on plain node, started once
// nothing else answers on its port, ready once its health route answers.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, writeFileSync } from 'node:fs';
import { bundleService, type ServiceName } from '../scripts/bundleService';
import { exitOf, ROOT, type Running } from './emulators';

export interface ServiceStart {
  readonly service: ServiceName;
  /** How messages name it, e.g. "recovery service". */
  readonly label: string;
  readonly port: number;
  /** The setting that moves it to another port, named when its port is taken. */
  readonly portSetting: string;
  readonly env: NodeJS.ProcessEnv;
  /** A file that also gets this run's output of the service (emptied first). */
  readonly log?: string;
}

export async function startServiceBundle(o: ServiceStart): Promise<Running> {
  const health = `http://127.0.0.1:${o.port}/health`;
  // Another run's service there would hold other keys and emulators, and be of no use to this one.
  const taken = await fetch(health).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${o.port} already answers: stop what runs there or set ${o.portSetting}`);
  const { file } = await bundleService(o.service);
  const log = o.log;
  if (log) writeFileSync(log, '');
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', file], {
    cwd: ROOT,
    env: o.env,
    stdio: ['ignore', log ? 'pipe' : 'inherit', log ? 'pipe' : 'inherit'],
  });
  if (log) {
    const copy = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      to.write(chunk);
      appendFileSync(log, chunk);
    };
    child.stdout?.on('data', copy(process.stdout));
    child.stderr?.on('data', copy(process.stderr));
  }
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  const exited = exitOf(child);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`The ${o.label} exited (code ${child.exitCode})`);
    try {
      if ((await fetch(health)).ok) return { host: '127.0.0.1', port: o.port, stop, exited };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`The ${o.label} did not answer on port ${o.port}`);
}
