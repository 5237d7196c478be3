/**
 * A bare route that sends the service's answer to `GET /api/orders` (the bytes in
 * ANSWER_FILE) under the service's own server options, with the service's work on
 * every answer added in steps (STEP): `answer` alone, `headers` with the security
 * headers as well, `log` with the request's log line too. Nothing else of the
 * service runs: no token check, no kept answers, no database.
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { sendJson } from '../../server/cache/answerCache';
import { installPageHeaders } from '../../server/http/pageHeaders';
import { serverOptions } from '../../server/http/serverOptions';
import { loadSettings } from '../../server/settings';
import { STEPS, type Step } from './steps';

const step = process.env.STEP as Step;
if (!STEPS.includes(step)) throw new Error(`STEP must be one of ${STEPS.join(', ')}`);
const answer = readFileSync(process.env.ANSWER_FILE ?? '');
const settings = loadSettings();

const { options, logStream } = serverOptions(
  settings,
  step === 'log' ? { level: settings.logLevel } : false,
);
const app = Fastify(options);
if (step !== 'answer') installPageHeaders(app, { styleHashes: () => [] });
app.get('/api/health', async () => ({ data: { status: 'ok' } }));
app.get('/api/orders', (_request, reply) => sendJson(reply, answer));
if (logStream) app.addHook('onClose', () => logStream.flushSync());

process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: settings.port, host: settings.host });
