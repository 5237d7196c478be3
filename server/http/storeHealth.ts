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

/** Whether the database answers: a problem in words, or undefined when it does. */
export function databaseProblem(db: Kysely<Database>): Promise<string | undefined> {
  return within(sql`select 1`.execute(db), 'the database').then(
    () => undefined,
    () => 'the database cannot be reached',
  );
}

/** Whether Redis answers a ping in time. */
export function redisAnswers(shared: SharedStores): Promise<boolean> {
  return within(shared.redis.ping(), 'Redis').then(
    () => true,
    () => false,
  );
}
