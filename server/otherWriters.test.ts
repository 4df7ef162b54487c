// The server's caches forget everything when another connection (the operator command) commits;
// the look for that reads the WAL-index header first and asks SQLite only when it moved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase, otherWriters, watchWalIndex } from './db';
import { DocStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The server's connection, watched as the server watches it, and a way to write from another one. */
function setUp(watch: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'zavrika-writers-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const store = new DocStore(db);
  const stop = watch ? watchWalIndex(db) : () => {};
  let changes = 0;
  otherWriters(db).onChange(() => changes++);
  const look = () => {
    otherWriters(db).check();
    return changes;
  };
  const asOperator = (fn: (store: DocStore, db: Db) => void) => {
    const other = openDatabase(dir);
    try {
      fn(new DocStore(other), other);
    } finally {
      other.close();
    }
  };
  return { db, store, stop, look, asOperator };
}

describe.each([true, false])('looking for other writers (WAL-index header read first: %s)', (watch) => {
  it('sees every commit of another connection, and none of its own', () => {
    const { db, store, stop, look, asOperator } = setUp(watch);
    expect(look()).toBe(0);
    store.set('things', 'a', { n: 1 });
    expect(look()).toBe(0);
    asOperator((s) => s.set('things', 'b', { n: 1 }));
    expect(look()).toBe(1);
    expect(look()).toBe(1);
    // After the log is folded back and emptied, and after it restarts from its beginning (the file
    // keeps its size, so new commits overwrite old frames in place).
    asOperator((s, other) => {
      other.pragma('wal_checkpoint(TRUNCATE)');
      s.set('things', 'c', { n: 1 });
    });
    expect(look()).toBe(2);
    for (let i = 0; i < 5; i++) {
      asOperator((s, other) => {
        s.set('things', `d${i}`, { n: i });
        if (i % 2 === 0) other.pragma('wal_checkpoint(RESTART)');
      });
      expect(look()).toBe(3 + i);
      store.set('things', `e${i}`, { n: i });
      expect(look()).toBe(3 + i);
    }
    db.close();
    stop();
  });

  it('a commit made while nothing looked is seen at the next look, whatever came between', () => {
    const { db, store, stop, look, asOperator } = setUp(watch);
    look();
    asOperator((s) => s.set('things', 'a', { n: 1 }));
    store.set('things', 'b', { n: 2 });
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(look()).toBe(1);
    db.close();
    stop();
  });
});

describe('the WAL-index watch', () => {
  it('asks SQLite nothing while the header stays as it was', () => {
    const { db, stop, look } = setUp(true);
    look();
    db.close();
    // A closed connection refuses every statement: an unchanged header answered the look.
    expect(() => look()).not.toThrow();
    stop();
  });

  it('without the watch every look asks SQLite', () => {
    const { db, look } = setUp(false);
    look();
    db.close();
    expect(() => look()).toThrow(/not open/);
  });

  it('closes its file only after the connection', () => {
    const { db, stop } = setUp(true);
    expect(() => stop()).toThrow(/close the connection first/);
    db.close();
    stop();
  });
});
