import { inject } from 'vitest';

// Service tests of the Postgres project: the harness opens its databases on this server.
process.env.KIVARO_TEST_POSTGRES_URL = inject('postgresUrl');
process.env.KIVARO_TEST_REDIS_URL = inject('redisUrl');
