// A real server process killed with SIGKILL in the middle of a stream of bookings: every booking
// it acknowledged is in the data folder afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { storedTicket } from '../src/shared/ticketTestKit';
import { openDatabase } from './db';
import { DocStore } from './store';

const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-kill-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function ticket(id: string, uid: string): Record<string, unknown> {
  const now = Date.now();
  const at = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });
  return storedTicket<unknown>(
    { id, uid, number: '+237670000001', travelDate: at(now + 86_400_000), createdAt: at(now) },
    { name: 'T', agency: 'Alpha', route: 'TownA-TownB' },
  );
}

it('loses no acknowledged write when the process is killed', { timeout: 60_000 }, async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, MAX_TICKETS_PER_DAY: '10000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child!.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child!.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('local backend on')) resolve();
    });
  });
  const up = await fetch(`${base}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: '670000001@zavrika.local', password: 'secret1' }),
  });
  const { token, account } = (await up.json()) as { token: string; account: { uid: string } };
  const acknowledged: string[] = [];
  const KILL_AFTER = 150;
  let enough!: () => void;
  const killTime = new Promise<void>((resolve) => {
    enough = resolve;
  });
  let n = 0;
  // Eight writers in a loop until the kill; each remembers what was answered 200.
  const writer = async () => {
    for (;;) {
      const id = `K${String(n++).padStart(6, '0')}`;
      try {
        const r = await fetch(`${base}/api/docs/tickets/${id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ data: ticket(id, account.uid), create: true }),
        });
        if (r.status === 200 && acknowledged.push(id) === KILL_AFTER) enough();
      } catch {
        return;
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // Killed as the 150th answer arrives, with the other writers' requests in flight.
  await Promise.race([
    killTime,
    Promise.all(writers).then(() => {
      throw new Error(`The writers stopped after ${acknowledged.length} answers`);
    }),
  ]);
  child.kill('SIGKILL');
  await Promise.all(writers);
  const db = openDatabase(dataDir);
  try {
    const store = new DocStore(db);
    const missing = acknowledged.filter((id) => store.get('tickets', id) === undefined);
    expect(missing).toEqual([]);
  } finally {
    db.close();
  }
});
