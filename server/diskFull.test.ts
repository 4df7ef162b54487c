// The local backend on a disk that fills up: a small filesystem of its own (tmpfs, where this
// machine lets the tests mount one).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, call, type InProcessServer } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'zavrika-full-'));
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
if (!mounted) {
  console.warn('Skipping the full-disk test: this machine does not let the tests mount a small filesystem');
  rmSync(dir, { recursive: true, force: true });
}

describe.skipIf(!mounted)('a full disk', () => {
  let s: InProcessServer;
  const logs: string[] = [];
  beforeAll(async () => {
    // Room to give back once the disk is full.
    writeFileSync(join(dir, 'filler'), Buffer.alloc(512 * 1024));
    s = await buildTestServer({ dataDir: dir, openAccess: true, log: (l) => logs.push(l) });
  });
  afterAll(async () => {
    await s?.close();
    spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 507 "The server is out of space", keeps every earlier write, still answers, and writes once there is room', async () => {
    const page = 'x'.repeat(50 * 1024);
    const kept: string[] = [];
    let refused: { status: number; body: { code: string; message: string } } | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const r = await call(s, 'PUT', `/api/docs/things/d${i}`, { data: { i, page } });
      if (r.status === 200) kept.push(`d${i}`);
      else refused = r;
    }
    expect(kept.length).toBeGreaterThan(5);
    expect(refused).toEqual({
      status: 507,
      body: { code: 'resource-exhausted', message: 'The server is out of space' },
    });
    expect(logs.join('\n')).toContain('out of space');
    for (const [i, id] of kept.entries()) {
      expect((await call(s, 'GET', `/api/docs/things/${id}`)).body).toEqual({ exists: true, data: { i, page } });
    }
    expect((await call(s, 'GET', `/api/docs/things/d${kept.length}`)).body).toEqual({ exists: false });
    expect((await call(s, 'GET', '/api/health')).status).toBe(200);
    // Room again: writes go through.
    rmSync(join(dir, 'filler'));
    expect((await call(s, 'PUT', '/api/docs/things/again', { data: { n: 1 } })).status).toBe(200);
  });
});
