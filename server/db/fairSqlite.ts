import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/** A lock handed to its waiters in the order they asked for it. */
class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];
  private head = 0;

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters[this.head];
    if (next === undefined) {
      this.held = false;
      return;
    }
    // Handed straight on: nobody who asks later can slip in between.
    this.waiters[this.head] = undefined as never;
    this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.waiters.length) {
      this.waiters.splice(0, this.head);
      this.head = 0;
    }
    next();
  }
}

export interface FairSqliteDialectConfig extends SqliteDialectConfig {
  /** Awaited once the connection is closed: what else holds the file lets go of it here. */
  afterDestroy?: () => Promise<void>;
}

/**
 * Kysely's SQLite driver guards its one connection with a lock that wakes every
 * waiter at each release and lets whoever runs first take it: under load that
 * is hundreds of wake-ups per statement, and a request that has just finished
 * a statement can take the connection again ahead of requests that waited long
 * before it (seconds, at the 99th percentile). Here the connection is handed on
 * in the order it was asked for, so the driver's own lock is never contended.
 */
class FairSqliteDriver extends SqliteDriver {
  private readonly turn = new FifoLock();

  constructor(private readonly config: FairSqliteDialectConfig) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turn.acquire();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turn.release();
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    await this.config.afterDestroy?.();
  }
}

export class FairSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: FairSqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(this.settings);
  }
}
