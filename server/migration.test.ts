// A data folder written by the store's first layout (a row per field of every document) opens
// with today's code: converted once, nothing lost, the same answers, sessions still valid.
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION } from './db';
import { bearer, buildTestServer, call, type InProcessServer } from './testing';

// Made by the earlier code: one staff account (its session below), 30 tickets an hour apart from
// 2030-03-17 17:46:40 UTC, odd ones for +237671111111, the rest for +237672222222.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'data-folder-v0.sqlite');
const TOKEN = 'p5YztYaLvagbOJ8z19RLF1yfgY2gItgtYWMYzBkzkJM';
const FIRST = 1_900_000_000;

let dir: string;
let s: InProcessServer;
const lines: string[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zavrika-migration-'));
  copyFileSync(FIXTURE, join(dir, DATABASE_FILE));
  s = await buildTestServer({ dataDir: dir, log: (l) => lines.push(l) });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
const query = (body: unknown) => call(s, 'POST', '/api/docs/tickets/query', body, bearer(TOKEN));

describe('a data folder of the first layout', () => {
  it('is converted once: the side table is gone and its space given back', () => {
    expect(lines.join('\n')).toMatch(new RegExp(`converted the data folder to version ${SCHEMA_VERSION}`));
    const db = openDatabase(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'fields'").get()).toBeUndefined();
    } finally {
      db.close();
    }
    expect(statSync(join(dir, DATABASE_FILE)).size).toBeLessThan(statSync(FIXTURE).size);
  });

  it('keeps its sessions, staff flag and documents, and answers the same queries', async () => {
    expect((await call(s, 'GET', '/api/auth/session', undefined, bearer(TOKEN))).status).toBe(200);
    const history = await query({ where: [{ field: 'number', op: '==', value: '+237671111111' }] });
    expect(history.status, JSON.stringify(history.body)).toBe(200);
    expect(history.body.docs).toHaveLength(15);
    const day = await query({
      where: [
        { field: 'created_at', op: '>=', value: ts(FIRST + 3600, 1) },
        { field: 'created_at', op: '<', value: ts(FIRST + 5 * 3600) },
      ],
    });
    expect(day.body.docs.map((d: { id: string }) => d.id).sort()).toEqual(['T1', 'T2', 'T3', 'T4']);
    const page = await query({
      where: [{ field: 'created_at', op: '>=', value: ts(FIRST) }],
      orderBy: { field: 'created_at', direction: 'desc' },
      limit: 3,
      startAfter: { value: ts(FIRST + 27 * 3600, 27), id: 'T27' },
    });
    expect(page.body.docs.map((d: { id: string }) => d.id)).toEqual(['T26', 'T25', 'T24']);
  });

  it("gives every ticket its price as a number, so a number's total is that of its texts", async () => {
    expect(lines.join('\n')).toMatch(/gave 30 tickets their price as a number/);
    const where = [{ field: 'number', op: '==', value: '+237671111111' }];
    const docs = (await query({ where })).body.docs as { data: { ticket_price: string } }[];
    const total = await call(s, 'POST', '/api/docs/tickets/sum', { where, field: 'ticket_price_value' }, bearer(TOKEN));
    expect(total.body).toEqual({ sum: docs.reduce((n, d) => n + Number(d.data.ticket_price), 0) });
    expect(total.body.sum).toBeGreaterThan(0);
  });
});
