// Writes are committed without waiting for the disk, then the write-ahead log is flushed off the
// event loop before any answer to them leaves: one flush covers every commit made before it
// started, so writes arriving together share it, and reads never wait behind a flush.
import { closeSync, fdatasync, openSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DATABASE_FILE, type Db } from './db';

const flushFile = promisify(fdatasync);

export class WalSync {
  private readonly fd: number;
  private inFlight: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  /** Takes the connection's log flushing over: SQLite no longer waits for the disk on commit. */
  constructor(db: Db, dataDir: string) {
    // The log exists once the database is open in WAL mode; 'a' never truncates it.
    this.fd = openSync(join(dataDir, `${DATABASE_FILE}-wal`), 'a');
    // Checkpoints still flush the log before copying it and the database after.
    db.pragma('synchronous = NORMAL');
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
