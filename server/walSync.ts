// Writes are committed without waiting for the disk, then the write-ahead log is flushed off the
// event loop before any answer to them leaves: one flush covers every commit made before it
// started, so writes arriving together share it, and reads never wait behind a flush.
import { closeSync, fdatasync, openSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import { DATABASE_FILE, type Db } from './db';

const flushFile = promisify(fdatasync);

export class WalSync {
  private readonly fd: number;
  private inFlight: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private readonly changes: Database.Statement;
  private flushedChanges: number;
  private covering: Promise<void> | undefined;

  /** Takes the connection's log flushing over: SQLite no longer waits for the disk on commit. */
  constructor(db: Db, dataDir: string) {
    // The log exists once the database is open in WAL mode; 'a' never truncates it.
    this.fd = openSync(join(dataDir, `${DATABASE_FILE}-wal`), 'a');
    // Checkpoints still flush the log before copying it and the database after.
    db.pragma('synchronous = NORMAL');
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.flushedChanges = this.changes.get() as number;
  }

  /**
   * What an answer must wait for: a new flush when this connection has changed rows since the last
   * one began, else the flush that covers those changes while it runs; nothing once that is done
   * (a request that wrote nothing then waits for nothing).
   */
  pending(): Promise<void> | undefined {
    const n = this.changes.get() as number;
    if (n !== this.flushedChanges) {
      this.flushedChanges = n;
      const p = this.flush();
      this.covering = p;
      p.then(
        () => this.settled(p),
        () => {
          // Not on disk: the next answer to wait tries again.
          this.flushedChanges = -1;
          this.settled(p);
        },
      );
    }
    return this.covering;
  }

  private settled(p: Promise<void>): void {
    if (this.covering === p) this.covering = undefined;
  }

  /** Resolves once everything committed before the call is on disk. */
  flush(): Promise<void> {
    if (!this.inFlight) return this.start();
    // The flush under way may have begun before the caller's commit: the next one covers it.
    this.next ??= this.inFlight.then(
      () => this.afterCurrent(),
      () => this.afterCurrent(),
    );
    return this.next;
  }

  close(): void {
    closeSync(this.fd);
  }

  private afterCurrent(): Promise<void> {
    this.next = undefined;
    return this.start();
  }

  private start(): Promise<void> {
    const p = flushFile(this.fd).finally(() => {
      if (this.inFlight === p) this.inFlight = undefined;
    });
    this.inFlight = p;
    return p;
  }
}
