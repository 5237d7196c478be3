/*
 * Probes the database and, when one is given, Redis at the same time, each against a time limit,
 * and turns a failure or a timeout into a sentence instead of a rejection.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SharedStores } from '../redis/shared';

const CHECK_TIMEOUT_MS = 2_000;

function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer in time`)), CHECK_TIMEOUT_MS);
  });
  // Clearing the timer stops it outliving a quick answer. The work itself is not cancelled: after
  // a timeout it may still settle, unheeded.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What of the database and Redis does not answer right now; empty when all is well. */
export async function storeProblems(
  db: Kysely<Database>,
  shared: SharedStores | undefined,
): Promise<string[]> {
  const checks: Promise<string | undefined>[] = [
    within(sql`select 1`.execute(db), 'the database').then(
      () => undefined,
      () => 'the database cannot be reached',
    ),
  ];
  if (shared) {
    checks.push(
      within(shared.redis.ping(), 'Redis').then(
        () => undefined,
        () => 'Redis cannot be reached',
      ),
    );
  }
  return (await Promise.all(checks)).filter((problem): problem is string => !!problem);
}
