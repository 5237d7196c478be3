/*
 * One child with every optional field filled is added, edited and listed through the HTTP routes,
 * and each answer is compared with what was sent. The answers are serialised from the contract, so
 * a member the schema lacks could vanish without an error; the full comparisons are there to
 * notice that.
 */
import { Value } from '@sinclair/typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildSchema } from '../../src/contract/children';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  // If the harness fails to start, h is still unset, hence the optional call.
  await h?.close();
});

describe('the children answers, serialised from the contract', () => {
  it('keep every member of a full record on add, edit and list, and match the schema', async () => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    const schools = (await h.call('GET', '/api/parent/schools', { token })).body.data;
    const body = {
      firstName: 'Mira',
      lastName: 'Quillon',
      dateOfBirth: '2017-03-09',
      schoolId: schools[1].id,
      grade: '2',
      section: 'C',
      emergencyAllergyNotes: 'No sesame',
      specialInstructions: 'Cut the fruit',
    };
    const added = await h.call('POST', '/api/parent/children', { token, body });
    expect(added.status).toBe(201);
    const child = added.body.data;
    expect(child).toEqual({
      ...body,
      id: expect.any(String),
      school: { id: schools[1].id, name: schools[1].name },
      createdAt: expect.any(String),
    });
    expect(Value.Check(ChildSchema, child)).toBe(true);

    // Only the grade is sent, so the comparison below also shows that an edit keeps the omitted
    // fields.
    const edited = await h.call('PUT', `/api/parent/children/${child.id}`, {
      token,
      body: { grade: '3' },
    });
    expect(edited.body.data).toEqual({ ...child, grade: '3' });

    const listed = (await h.call('GET', '/api/parent/children', { token })).body.data;
    expect(listed).toContainEqual({ ...child, grade: '3' });
    // This would pass on an empty list; the line above rules that out.
    expect(listed.every((entry: unknown) => Value.Check(ChildSchema, entry))).toBe(true);
  });
});
