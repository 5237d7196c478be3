import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { startPeer, type Peer } from '../test/peer';

/* A database that takes no writes (a replica promoted wrong, a disk remounted read-only). */

let h: Harness | undefined;
let peer: Peer | undefined;
afterEach(async () => {
  await peer?.close();
  if (h?.databaseUrl) {
    const name = new URL(h.databaseUrl).pathname.slice(1);
    await sql`alter database ${sql.id(name)} reset default_transaction_read_only`.execute(h.db);
  }
  await h?.close();
  peer = undefined;
  h = undefined;
});

describe('a read-only database', () => {
  it('answers 503 "briefly unavailable" to writes and is not ready, naming why', async () => {
    h = await startHarness();
    const name = new URL(h.databaseUrl ?? '').pathname.slice(1);
    // Sessions opened from now on take no writes: the peer's pool is all such sessions.
    await sql`alter database ${sql.id(name)} set default_transaction_read_only = on`.execute(h.db);
    peer = await startPeer(h);

    const login = await peer.call('POST', '/api/auth/login', {
      body: { email: h.settings.demoEmail, password: h.settings.demoPassword },
    });
    expect(login).toEqual({
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'The service is briefly unavailable. Please try again in a moment.',
        },
      },
    });
    const ready = await peer.call('GET', '/api/ready');
    expect(ready).toEqual({
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'Unavailable: the database cannot be written (it is read-only)',
        },
      },
    });
    // Liveness: the process itself still answers.
    expect((await peer.call('GET', '/api/health')).status).toBe(200);
  });
});
