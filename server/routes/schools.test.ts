/*
 * Checks that the school list reaches the app whole, since a response schema that lacks a member
 * drops it silently when the answer is serialised.
 */
import { Value } from '@sinclair/typebox/value';
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { SchoolSchema } from '../../src/contract/schools';
import { listSchools } from '../repos/schools';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('the schools answer, serialised from the contract', () => {
  it('keeps every member the store holds: code, city and cluster', async () => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    const reply = await h.call('GET', '/api/parent/schools', { token });
    expect(reply.status).toBe(200);
    const stored = await listSchools(h.db);
    // Guards the comparison below: if no stored school had all three members, the test could pass
    // without showing that they survive.
    expect(stored.some((school) => school.code && school.city && school.cluster)).toBe(true);
    expect(reply.body.data).toEqual(stored);
    expect(Value.Check(Type.Array(SchoolSchema), reply.body.data)).toBe(true);
  });
});
