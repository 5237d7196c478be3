import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis, type LocalServer } from '../cluster/localStores';
import { prepareTemplate } from './databases';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    redisUrl: string;
  }
}

/**
 * Starts one throw-away Postgres and Redis for the run (or takes
 * TEST_DATABASE_URL / TEST_REDIS_URL, addresses of servers to use instead) and
 * migrates the template database the tests copy.
 */
export default async function setup(project: TestProject) {
  const started: LocalServer[] = [];
  const stop = () => Promise.all(started.map((server) => server.stop()));
  try {
    let postgresUrl = process.env.TEST_DATABASE_URL;
    if (!postgresUrl) {
      const server = await startPostgres();
      started.push(server);
      postgresUrl = server.url;
    }
    let redisUrl = process.env.TEST_REDIS_URL;
    if (!redisUrl) {
      const server = await startRedis();
      started.push(server);
      redisUrl = server.url;
    }
    await prepareTemplate(postgresUrl);
    project.provide('postgresUrl', postgresUrl);
    project.provide('redisUrl', redisUrl);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
