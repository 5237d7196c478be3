import { sameStamp, type DataVersions, type Stamp } from '../db/dataVersions';

/** The content type Fastify gives the JSON it serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

interface Entry {
  body: Buffer;
  stamp: Stamp;
}

/** Room for the answers of a few thousand parents; the least recently asked go first. */
const MAX_BYTES = 32 * 1024 * 1024;
const MAX_ENTRIES = 20_000;

/**
 * Serialised answers of read routes, each kept until a write reaches one of
 * the tables it was built from. The key must name everything the answer
 * depends on besides those tables (the parent, the query). Without data
 * versions (a database other processes write to, as Postgres shared by
 * instances is) nothing is kept and every answer is built afresh.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly versions: DataVersions | undefined,
    private readonly limits = { maxBytes: MAX_BYTES, maxEntries: MAX_ENTRIES },
  ) {}

  /**
   * The answer under `key` as JSON bytes, built by `build` unless a fresh one is kept.
   * Kept as bytes: sending them again costs neither an encoding nor a length count.
   */
  async json(
    key: string,
    tables: readonly string[],
    build: () => Promise<unknown>,
  ): Promise<Buffer> {
    const versions = this.versions;
    if (!versions) return Buffer.from(JSON.stringify(await build()));
    // Taken before reading, so that a write made while building leaves the answer stale.
    const stamp = versions.stamp(tables);
    const kept = this.entries.get(key);
    if (kept && sameStamp(kept.stamp, stamp)) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.body;
    }
    const body = Buffer.from(JSON.stringify(await build()));
    if (sameStamp(versions.stamp(tables), stamp)) this.keep(key, { body, stamp });
    else this.drop(key);
    return body;
  }

  private keep(key: string, entry: Entry): void {
    this.drop(key);
    if (entry.body.length > this.limits.maxBytes) return;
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
