import type { FastifyReply } from 'fastify';
import { sameStamp, type DataVersions, type Stamp } from '../db/dataVersions';
import { PARENT_OWNED_TABLES } from '../db/parentVersions';

/** The content type Fastify gives the JSON it serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The tables an answer is built from, split by whether their rows belong to one parent. */
export interface AnswerTables {
  /** Rows of many parents (schools): any write makes the answer stale. */
  shared: readonly string[];
  /** Rows of one parent: a write makes the answer stale only when it reached this parent's. */
  owned: readonly string[];
}

export function answerTables(tables: readonly string[]): AnswerTables {
  return {
    shared: tables.filter((table) => !PARENT_OWNED_TABLES.has(table)),
    owned: tables.filter((table) => PARENT_OWNED_TABLES.has(table)),
  };
}

interface Entry {
  body: Buffer;
  shared: Stamp;
  owned: Stamp;
  /** The parent's version when the answer was read, where the store counts them. */
  version: number | undefined;
  /** Every write counted when the answer was last found good: unchanged, it still is. */
  checkedAt: Stamp;
  /** When it last moved to the young end of the eviction order, in moves. */
  movedAt: number;
}

/** Room for the answers of a few thousand parents; the least recently asked go first. */
const MAX_BYTES = 32 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

/**
 * Serialised answers of a parent's read routes. The key must name everything
 * the answer depends on besides its tables (the parent, the query).
 *
 * An answer is good while no write reached its tables. When one did, and the
 * store counts each parent's changes (`parentVersion`), the answer is still
 * good if the write was to another parent's rows: one version read instead of
 * the whole answer, so that kept answers survive a burst of other parents'
 * bookings. Everything is counted before the answer is read, so a write made
 * while it is built leaves it stale, never fresh. Without data versions (a
 * database other processes write to, as Postgres shared by instances is)
 * nothing is kept and every answer is built afresh.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private moves = 0;

  constructor(
    private readonly versions: DataVersions | undefined,
    private readonly parentVersion?: (parentId: string) => Promise<number>,
    private readonly limits = { maxBytes: MAX_BYTES, maxEntries: MAX_ENTRIES },
  ) {}

  /**
   * The answer under `key` as JSON bytes, built by `build` unless a good one is kept.
   * Kept as bytes: sending them again costs neither an encoding nor a length count.
   * A kept answer no write has reached comes back at once, not as a promise: the
   * route answers it in the same turn, without a microtask.
   */
  json(
    key: string,
    parentId: string,
    tables: AnswerTables,
    build: () => Promise<unknown>,
  ): Buffer | Promise<Buffer> {
    const versions = this.versions;
    if (!versions) return build().then((answer) => Buffer.from(JSON.stringify(answer)));
    const generation = versions.generation();
    const kept = this.entries.get(key);
    // Nothing at all written since the answer was last found good.
    if (kept && sameStamp(kept.checkedAt, generation)) return this.touch(key, kept).body;
    const shared = versions.stamp(tables.shared);
    // Writes of unknown tables are in `shared`; the parent's version cannot vouch for them.
    const owned = versions.stamp(tables.owned, { withUnknown: this.parentVersion === undefined });
    if (kept && sameStamp(kept.shared, shared) && sameStamp(kept.owned, owned)) {
      kept.checkedAt = generation;
      return this.touch(key, kept).body;
    }
    return this.refresh(
      versions,
      key,
      parentId,
      tables,
      build,
      { generation, shared, owned },
      kept,
    );
  }

  /** A kept answer some write reached: still good if the parent's rows are unchanged, or built again. */
  private async refresh(
    versions: DataVersions,
    key: string,
    parentId: string,
    tables: AnswerTables,
    build: () => Promise<unknown>,
    { generation, shared, owned }: { generation: Stamp; shared: Stamp; owned: Stamp },
    kept: Entry | undefined,
  ): Promise<Buffer> {
    const readVersion = this.parentVersion;
    const ownedOptions = { withUnknown: readVersion === undefined };
    let version: number | undefined;
    if (kept && sameStamp(kept.shared, shared) && readVersion && kept.version !== undefined) {
      version = await readVersion(parentId);
      if (version === kept.version) {
        kept.owned = owned;
        kept.checkedAt = generation;
        return this.touch(key, kept).body;
      }
    }
    if (readVersion && version === undefined) version = await readVersion(parentId);
    const body = Buffer.from(JSON.stringify(await build()));
    // With versions, a write of the parent's rows while building shows in the version read before.
    const unchanged =
      sameStamp(versions.stamp(tables.shared), shared) &&
      (readVersion !== undefined || sameStamp(versions.stamp(tables.owned, ownedOptions), owned));
    if (unchanged)
      this.keep(key, { body, shared, owned, version, checkedAt: generation, movedAt: 0 });
    else this.drop(key);
    return body;
  }

  /**
   * Moves an answer to the young end of the eviction order, unless it is still among the
   * younger half of the answers: those go last anyway, and most hits are repeats of a
   * few answers.
   */
  private touch(key: string, entry: Entry): Entry {
    if ((this.moves - entry.movedAt) * 2 < this.entries.size) return entry;
    this.entries.delete(key);
    this.entries.set(key, entry);
    entry.movedAt = ++this.moves;
    return entry;
  }

  private keep(key: string, entry: Entry): void {
    this.drop(key);
    if (entry.body.length > this.limits.maxBytes) return;
    entry.movedAt = ++this.moves;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.limits.maxBytes && this.entries.size <= this.limits.maxEntries) break;
      this.entries.delete(oldest);
      this.bytes -= old.body.length;
    }
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.body.length;
  }
}

/**
 * Answers a route with JSON bytes from `AnswerCache.json`: at once when they are
 * there, else when they are built. The route handler returns what this returns.
 */
export function sendJson(
  reply: FastifyReply,
  body: Buffer | Promise<Buffer>,
): undefined | Promise<FastifyReply> {
  if (!Buffer.isBuffer(body)) return body.then((bytes) => reply.type(JSON_TYPE).send(bytes));
  reply.type(JSON_TYPE).send(body);
  return undefined;
}
