import type { AnswerCache } from './cache/answerCache';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AccessTokens } from './auth/tokens';
import type { PasswordChecker } from './auth/passwords';
import type { Sessions } from './auth/sessions';
import type { Clock } from './clock';
import type { Database } from './db/schema';
import type { Kitchen } from './orders/kitchen';
import type { AfterCommit } from './db/transaction';
import type { Challenge } from './auth/otp';
import type { PlannedSend, SendLimits } from './messaging/limits';
import type { Sender } from './messaging/sender';
import type { RealtimeTickets } from './realtime/tickets';
import type { Notifier } from './notifier';
import type { RealtimeHub } from './realtime/hub';
import type { Readiness } from './http/readiness';
import type { RedisFallback } from './redis/fallback';
import type { Limits } from './redis/limits';
import type { SharedStores } from './redis/shared';
import type { CutoffReminders } from './orders/reminders';
import type { Secrets } from './secrets';
import type { Settings } from './settings';

/** What the service is built from; tests pass in-memory and fixed-clock versions. */
export interface AppDeps {
  settings: Settings;
  secrets: Secrets;
  db: Kysely<Database>;
  clock: Clock;
  sender: Sender;
  hub: RealtimeHub;
  /** Redis shared by the instances (REDIS_URL); without it everything stays in this process. */
  shared?: SharedStores;
  /** Folder of the built app, served when `settings.serveApp` is set. */
  appDir?: string;
  /** How the service reaches a configured sign-in issuer; the platform's fetch when absent. */
  issuerFetch?: typeof fetch;
}

/** The deps plus the services built on them, handed to every route module. */
export interface AppContext extends AppDeps {
  log: FastifyBaseLogger;
  accessTokens: AccessTokens;
  /** Kept answers of the busiest reads, until a write makes them stale. */
  answers: AnswerCache;
  passwords: PasswordChecker;
  sessions: Sessions;
  notifier: Notifier;
  kitchen: Kitchen;
  /** The daily cut-off reminders, on their own timer. */
  reminders: CutoffReminders;
  /** One transaction; `afterCommit` tasks (pushes, messages) run once it has committed. */
  transaction<T>(
    work: (trx: Transaction<Database>, afterCommit: AfterCommit) => Promise<T>,
  ): Promise<T>;
  /** Sends without holding up the answer; a failure is logged without the message's text. */
  deliver(send: () => Promise<void>, what: string): void;
  tickets: RealtimeTickets;
  /** Whether this instance can serve, checked at most once a second. */
  readiness: Readiness;
  /** Set with Redis: where shared counts go while it is away. */
  redisFallback?: RedisFallback;
  /** Every limit's counter: shared through Redis when there is one, else in memory. */
  limits: Limits;
  sendLimits: SendLimits;
  /** Where a challenge's code goes, as the sending limits count it. */
  codeRecipient(challenge: Challenge): PlannedSend;
  /** Sends a challenge's code and waits: false (and logged) when the sender failed. */
  sendCode(challenge: Challenge, code: string): Promise<boolean>;
}
