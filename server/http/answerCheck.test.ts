/*
 * Checks both sides of the answer check on a small Fastify app: silence for a sound answer, a
 * header for a broken one. One route declares a 200 schema and picks its payload by a path
 * parameter; the other declares no schema. The tests inject requests and look only at the status
 * and the mismatch header.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { ChildSchema } from '../../src/contract/children';
import { installAnswerCheck, MISMATCH_HEADER } from './answerCheck';

const child = {
  id: 'kid-1',
  firstName: 'Mira',
  lastName: 'Quillon',
  schoolId: 'sch-1',
  school: { id: 'sch-1', name: 'Greenwood High' },
  grade: '2',
  section: 'C',
  createdAt: '2026-05-01T08:00:00.000Z',
};

const app = Fastify();
installAnswerCheck(app);
// Sent as bytes, as the answer cache does: the serialiser never sees them.
app.get(
  '/child/:shape',
  { schema: { response: { 200: Type.Object({ data: ChildSchema }) } } },
  (request, reply) => {
    const { shape } = request.params as { shape: string };
    // JSON.stringify drops a member whose value is undefined, so the second answer lacks `school`
    // altogether, while the third keeps `grade` with the wrong type.
    const answers: Record<string, unknown> = {
      right: child,
      'without its school': { ...child, school: undefined },
      'with a number for a grade': { ...child, grade: 2 },
    };
    return reply
      .type('application/json')
      .send(Buffer.from(JSON.stringify({ data: answers[shape] })));
  },
);
app.get('/undeclared', () => ({ anything: true }));

describe('the answer check', () => {
  it('passes an answer that matches its schema and one of a route that declares none', async () => {
    for (const url of ['/child/right', '/undeclared']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers[MISMATCH_HEADER], url).toBeUndefined();
    }
  });

  it.each([
    ['without its school', '/data/school'],
    ['with a number for a grade', '/data/grade'],
  ])('names the member of an answer %s', async (shape, path) => {
    const reply = await app.inject({ url: `/child/${encodeURIComponent(shape)}` });
    const mismatch = reply.headers[MISMATCH_HEADER];
    // Asserted before decoding, because String(undefined) would turn a missing header into
    // ordinary text.
    expect(typeof mismatch).toBe('string');
    expect(decodeURIComponent(String(mismatch))).toContain(path);
  });
});
