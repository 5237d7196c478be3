import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { serviceInfoAnswers } from '../../src/contract/serviceInfo';
import type { AppContext } from '../context';

/** The version this service was released as, from the package it ships in. */
export const serviceVersion: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * What the app, built once for every setting, needs to know of this service before
 * anyone signs in: whether payments move money. Public, and nothing in it is secret.
 */
export const serviceInfoRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  plugin,
  { ctx },
) => {
  // The answer comes from the shared contract and is serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/config', { schema: { response: serviceInfoAnswers.info } }, async () => ({
    data: { version: serviceVersion, paymentMode: ctx.settings.paymentMode },
  }));
};
