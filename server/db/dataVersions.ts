/** What a statement does to the stored data, read from its SQL text. */
export type WriteKind =
  | { kind: 'none' }
  | { kind: 'table'; table: string }
  /** A write whose table cannot be told from its text (DDL, raw SQL): counts as touching every table. */
  | { kind: 'unknown' };

const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;
const DATA_CHANGE =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|([A-Za-z_]\w*))/i;
const DATA_CHANGE_ANYWHERE = /\b(?:insert|update|delete|replace)\b/i;

/** `reader`: the statement returns rows (a query, or a write with `returning`). */
export function writeKindOf(sql: string, reader: boolean): WriteKind {
  if (TRANSACTION_CONTROL.test(sql)) return { kind: 'none' };
  const change = DATA_CHANGE.exec(sql);
  if (change) return { kind: 'table', table: (change[1] ?? change[2] ?? '').toLowerCase() };
  if (reader && /^\s*select\b/i.test(sql)) return { kind: 'none' };
  // A `with …` that ends in a write cannot be told from one that reads: counted as a write.
  if (reader && /^\s*with\b/i.test(sql) && !DATA_CHANGE_ANYWHERE.test(sql)) return { kind: 'none' };
  return { kind: 'unknown' };
}

/** Two stamps are equal when no write reached any of the stamped tables in between. */
export interface Stamp {
  readonly own: number;
  readonly others: number;
}

/**
 * Counts the writes this process makes to each table of its embedded database,
 * and watches for commits made by any other connection to the same file, so
 * that an answer built from some tables can tell whether it is still what the
 * database holds. A write is counted when its statement runs, before it
 * commits: the single connection keeps anyone else from reading in between, and
 * counting early only ever makes an answer look stale, never fresh.
 */
export class DataVersions {
  private readonly perTable = new Map<string, number>();
  private everything = 0;
  private writes = 0;

  /** `othersVersion` changes whenever another connection commits (SQLite's data_version). */
  constructor(private readonly othersVersion: () => number = () => 0) {}

  wrote(kind: WriteKind): void {
    if (kind.kind === 'none') return;
    this.writes += 1;
    if (kind.kind === 'table')
      this.perTable.set(kind.table, (this.perTable.get(kind.table) ?? 0) + 1);
    else this.everything += 1;
  }

  /**
   * Changes with every write, to any table, by this process or another: while it stays
   * the same, every stamp does too. Cheaper to take than a stamp of the tables.
   */
  generation(): Stamp {
    return { own: this.writes, others: this.othersVersion() };
  }

  /**
   * `withUnknown`: whether writes whose table is unknown count as well (they do unless
   * the caller checks those tables another way and counts unknown writes itself).
   */
  stamp(tables: readonly string[], { withUnknown = true } = {}): Stamp {
    // Counters only grow, so their sum changes whenever any of them does.
    let own = withUnknown ? this.everything : 0;
    for (const table of tables) own += this.perTable.get(table) ?? 0;
    return { own, others: this.othersVersion() };
  }
}

export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.own === b.own && a.others === b.others;
}

const registry = new WeakMap<object, DataVersions>();

/** Set by the store that can count its writes; others (Postgres, shared by instances) have none. */
export function registerDataVersions(db: object, versions: DataVersions): void {
  registry.set(db, versions);
}

export function dataVersionsOf(db: object): DataVersions | undefined {
  return registry.get(db);
}
