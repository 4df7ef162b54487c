// A real server process killed with SIGKILL in the middle of a stream of bookings: every booking
// it acknowledged is in the data folder afterwards.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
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
  return {
    name: 'T',
    agency: 'Alpha',
    number: '+237670000001',
    number_ticket: '1',
    travel_date: at(now + 86_400_000),
    travel_time: 'Morning',
    route: 'TownA-TownB',
    ticket_price: '4000',
    ticket_price_value: 4000,
    created_at: at(now),
    status: 0,
    transactionRef: id,
    payment_status: 'pending',
    user_id: uid,
  };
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
        if (r.status === 200) acknowledged.push(id);
      } catch {
        return;
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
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
