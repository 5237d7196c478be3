/*
 * Tests the parent data and notification routes over HTTP calls against a freshly started harness.
 * A test starts the harness, logs in as the demo parent and passes the access token with its
 * calls, checking the seeded rows first or changing them and reading them back. The last group
 * adds a second parent to show that one account can neither change nor list the rows of another.
 * The harness sits in one shared variable so that a single hook can close it, which means the
 * tests must run one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { menuCatalogue } from '../../src/data/menuCatalogue';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
// The optional call covers a first startHarness that fails before h is set, so the hook does not
// hide that error behind its own.
afterEach(async () => {
  await h?.close();
});

describe('the demo parent’s data', () => {
  // The names are taken by position, so the seeded order, Ila before Rohan, is part of what is
  // tested. Comparing schoolId with ila.school.id checks that the flat id and the nested school
  // agree.
  it('lists two children at different schools in the Child shape, one with allergy notes', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const { body } = await h.call('GET', '/api/parent/children', { token: accessToken });
    expect(body.data).toHaveLength(2);
    const [ila, rohan] = body.data;
    expect(ila).toMatchObject({
      id: expect.any(String),
      firstName: 'Ila',
      lastName: 'Quillon',
      dateOfBirth: '2016-05-12',
      schoolId: ila.school.id,
      school: { id: expect.any(String), name: expect.any(String) },
      grade: '4',
      section: 'A',
      emergencyAllergyNotes: expect.stringMatching(/\S/),
    });
    // A child without notes must lack the field: null would fail here, as would an empty string.
    expect(rohan.emergencyAllergyNotes).toBeUndefined();
    expect(rohan.schoolId).not.toBe(ila.schoolId);
  });

  it('lists at least eight Bangalore partner schools, one without code and one without cluster', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const { body } = await h.call('GET', '/api/parent/schools', { token: accessToken });
    const schools: { code?: string; city?: string; cluster?: { name: string } }[] = body.data;
    expect(schools.length).toBeGreaterThanOrEqual(8);
    expect(schools.every((school) => school.city === 'Bangalore')).toBe(true);
    // Exactly one school has no code and exactly one has no cluster, so the app's optional fields
    // are both exercised by seeded rows.
    expect(schools.filter((school) => school.code === undefined)).toHaveLength(1);
    expect(schools.filter((school) => school.cluster === undefined)).toHaveLength(1);
    // Follows from the counts above: of eight schools, one may lack a code and another a cluster,
    // which leaves six with both. The truthy checks also rule out an empty code or cluster name.
    expect(
      schools.filter((school) => school.code && school.cluster?.name).length,
    ).toBeGreaterThanOrEqual(6);
  });

  it('serves the app’s own catalogue as the menu, and 404 for an unknown school', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const menu = await h.call('GET', '/api/parent/menu', { token: accessToken });
    // toEqual skips properties that are undefined, so optional fields that JSON leaves out of the
    // reply do not break the comparison.
    expect(menu.body.data).toEqual(menuCatalogue);
    const unknown = await h.call('GET', '/api/parent/menu?schoolId=nowhere', {
      token: accessToken,
    });
    expect(unknown.status).toBe(404);
    // One character over a limit of 100 makes the id malformed, which gives 400 and names the
    // field. "nowhere" above is well formed but unknown, so it gets as far as the lookup and gives
    // 404.
    const malformed = await h.call('GET', `/api/parent/menu?schoolId=${'x'.repeat(101)}`, {
      token: accessToken,
    });
    expect(malformed.status).toBe(400);
    expect(malformed.body.error).toMatchObject({ code: 'validation_failed', field: 'schoolId' });
  });

  // Follows one child through create, update and delete, so each step depends on the id returned
  // by the first. It needs at least five seeded schools, because it uses the entries at index 3
  // and 4 to make the update a real change of school.
  it('adds, changes and removes a child, keeping empty notes as none', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const schools = (await h.call('GET', '/api/parent/schools', { token: accessToken })).body.data;
    const added = await h.call('POST', '/api/parent/children', {
      token: accessToken,
      body: {
        firstName: 'Mira',
        lastName: 'Quillon',
        dateOfBirth: '',
        schoolId: schools[3].id,
        grade: '1',
        section: 'D',
        specialInstructions: 'Cut the fruit',
      },
    });
    expect(added.status).toBe(201);
    expect(added.body.data).toMatchObject({
      firstName: 'Mira',
      school: { id: schools[3].id, name: schools[3].name },
      specialInstructions: 'Cut the fruit',
    });
    // The date was sent as an empty string and the notes were not sent at all; both must be
    // missing as keys from the answer, not returned as empty text.
    expect(added.body.data).not.toHaveProperty('dateOfBirth');
    expect(added.body.data).not.toHaveProperty('emergencyAllergyNotes');

    const updated = await h.call('PUT', `/api/parent/children/${added.body.data.id}`, {
      token: accessToken,
      body: {
        firstName: 'Mira',
        lastName: 'Quillon',
        schoolId: schools[4].id,
        grade: '2',
        section: 'D',
        emergencyAllergyNotes: '',
      },
    });
    // The update sends empty notes, and the answer must again leave the key out.
    expect(updated.body.data).toMatchObject({ grade: '2', schoolId: schools[4].id });
    expect(updated.body.data).not.toHaveProperty('emergencyAllergyNotes');

    const removed = await h.call('DELETE', `/api/parent/children/${added.body.data.id}`, {
      token: accessToken,
    });
    expect(removed.status).toBe(200);
    const list = await h.call('GET', '/api/parent/children', { token: accessToken });
    expect(list.body.data.map((child: { id: string }) => child.id)).not.toContain(
      added.body.data.id,
    );
    // A second delete of the same child finds nothing and must say so with 404, not repeat the
    // 200.
    const again = await h.call('DELETE', `/api/parent/children/${added.body.data.id}`, {
      token: accessToken,
    });
    expect(again.status).toBe(404);
  });

  it('moves the default mark to a new default address', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const added = await h.call('POST', '/api/parent/addresses', {
      token: accessToken,
      body: {
        addressLine1: '12 Church Street',
        city: 'Bangalore',
        state: 'Karnataka',
        postalCode: '560001',
        isDefault: true,
      },
    });
    expect(added.status).toBe(201);
    // toEqual compares the whole address, so an extra field with a value in the answer would fail
    // the test, which toMatchObject would let pass.
    expect(added.body.data).toEqual({
      id: expect.any(String),
      addressLine1: '12 Church Street',
      city: 'Bangalore',
      state: 'Karnataka',
      postalCode: '560001',
      isDefault: true,
    });
    const list = (await h.call('GET', '/api/parent/addresses', { token: accessToken })).body.data;
    // One address is seeded, so the new one makes two. The filter below must then return the new
    // one alone, which fails if the older address keeps its mark or the new one loses it.
    expect(list).toHaveLength(2);
    expect(list.filter((address: { isDefault: boolean }) => address.isDefault)).toEqual([
      added.body.data,
    ]);
  });
});

describe('notifications', () => {
  it('lists the newest first with two unread, and marks one and then all read', async () => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const page = (await h.call('GET', '/api/notifications', { token: accessToken })).body.data;
    expect(page.unreadCount).toBe(2);
    const times = page.notifications.map((n: { createdAt: string }) => n.createdAt);
    // sort works in place, so a copy is sorted to keep the order received. Comparing as text
    // matches the order in time as long as the timestamps share one fixed format, such as ISO in
    // UTC.
    expect(times).toEqual([...times].sort().reverse());
    const types = new Set(page.notifications.map((n: { type: string }) => n.type));
    // The set drops repeats, so this checks which types occur, whatever their number or order.
    expect(types).toEqual(new Set(['DELIVERY_ALERT', 'PAYMENT', 'ORDER_UPDATE']));
    const unread = page.notifications.filter((n: { isRead: boolean }) => !n.isRead);
    // Counts the rows themselves, so that unreadCount cannot disagree with the list.
    expect(unread).toHaveLength(2);

    const one = await h.call('POST', `/api/notifications/${unread[0].id}/read`, {
      token: accessToken,
    });
    expect(one.body.data).toMatchObject({ id: unread[0].id, isRead: true });
    expect(
      (await h.call('GET', '/api/notifications', { token: accessToken })).body.data.unreadCount,
    ).toBe(1);
    const all = await h.call('POST', '/api/notifications/read-all', { token: accessToken });
    // updated counts the rows that changed, not the rows held: of two unread, one was read just
    // above, so one is left to update.
    expect(all.body.data).toEqual({ updated: 1, unreadCount: 0 });
    expect(
      (await h.call('GET', '/api/notifications', { token: accessToken })).body.data.unreadCount,
    ).toBe(0);
  });
});

describe('another parent’s rows', () => {
  // Both parents live in the same harness, and the token alone decides who is calling. The demo
  // parent's rows are read first, then tried with the other parent's token, then read again to
  // compare.
  it('answer 404 and stay unchanged', async () => {
    h = await startHarness();
    const demo = await h.login();
    const other = await h.otherParent();
    const [demoChild] = (await h.call('GET', '/api/parent/children', { token: demo.accessToken }))
      .body.data;
    // A real school id goes into the PUT below, so that an unknown school cannot be what causes
    // its 404.
    const schools = (await h.call('GET', '/api/parent/schools', { token: demo.accessToken })).body
      .data;

    // Takes the newest notification, which must be one of the unread ones, since the check near
    // the end expects isRead to be false.
    const [unread] = (await h.call('GET', '/api/notifications', { token: demo.accessToken })).body
      .data.notifications;

    // Each entry holds method, URL, body and the expected message.
    const attempts: [string, string, unknown, string][] = [
      [
        'PUT',
        `/api/parent/children/${demoChild.id}`,
        { firstName: 'Taken', schoolId: schools[1].id },
        'Child not found',
      ],
      ['DELETE', `/api/parent/children/${demoChild.id}`, undefined, 'Child not found'],
      ['POST', `/api/notifications/${unread.id}/read`, undefined, 'Notification not found'],
    ];
    for (const [method, url, body, message] of attempts) {
      const reply = await h.call(method, url, { token: other.accessToken, body });
      // The whole reply is compared: a 404 with the plain not-found message, and not a 403, which
      // would reveal that the row exists. The second argument of expect labels a failure with the
      // attempt that caused it.
      expect(reply, `${method} ${url}`).toEqual({
        status: 404,
        body: { error: { code: 'not_found', message } },
      });
    }
    const after = (await h.call('GET', '/api/parent/children', { token: demo.accessToken })).body
      .data;
    // One comparison covers both child attempts: a PUT that got through would change the fields,
    // and a DELETE would remove the row from first place.
    expect(after[0]).toEqual(demoChild);
    // This route takes no id that could be refused, so the test looks at its effect instead: the
    // demo parent's count must still be 2.
    await h.call('POST', '/api/notifications/read-all', { token: other.accessToken });
    const page = (await h.call('GET', '/api/notifications', { token: demo.accessToken })).body.data;
    expect(page.unreadCount).toBe(2);
    expect(page.notifications.find((n: { id: string }) => n.id === unread.id).isRead).toBe(false);

    // Lists hold only the caller's own rows.
    const theirChildren = (
      await h.call('GET', '/api/parent/children', { token: other.accessToken })
    ).body.data;
    // Comparing the complete list of ids fails on a foreign row as well as on a missing own one.
    expect(theirChildren.map((child: { id: string }) => child.id)).toEqual([other.childId]);
    const theirAddresses = (
      await h.call('GET', '/api/parent/addresses', { token: other.accessToken })
    ).body.data;
    expect(theirAddresses.map((address: { id: string }) => address.id)).toEqual([other.addressId]);
    const theirProfile = (await h.call('GET', '/api/parent/profile', { token: other.accessToken }))
      .body.data;
    expect(theirProfile.id).toBe(other.userId);
  });
});
