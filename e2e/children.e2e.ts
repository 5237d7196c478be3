/*
 * Adds, edits and deletes child profiles through the browser and compares the result with what the
 * service has stored. Each test registers its own parent and signs in on the login screen; the
 * first two also take an API token for the same account, to seed or read records beside the page.
 * The last test stays in the browser and carries a chosen school between the directory, its
 * profile and the add form.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { apiGet, apiToken, auth, signInThroughLogin, snap, uniquePhone } from './support/app';
import { navigateInApp } from './support/screenProbe';

/**
 * Optional fields may be missing altogether: a special instruction left blank in the add form is
 * expected to be absent from the record, not stored as empty text.
 */
interface ChildRecord {
  id: string;
  firstName: string;
  lastName: string;
  schoolId: string;
  school: { id: string; name: string };
  grade: string;
  section: string;
  emergencyAllergyNotes?: string;
  specialInstructions?: string;
  dateOfBirth?: string;
}

interface SchoolRecord {
  id: string;
  name: string;
}

/**
 * Registration, the API token and the login screen all use this one value.
 */
const password = 'Lunchbox#2026';

/** A parent of their own, so no other test's children get in the way. */
async function registerParent(request: APIRequestContext): Promise<string> {
  const phone = uniquePhone();
  // The address joins the phone without its first three characters to a random piece. A random
  // 0.k3x9qa7 in base 36 gives k3x9qa, as slice(2, 8) drops the leading "0." and keeps six
  // characters.
  const email = `children.${phone.slice(3)}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const answer = await request.post('/api/auth/register', {
    data: { firstName: 'Tessa', lastName: 'Varekar', email, phone, password },
  });
  // A refused registration stops the test here instead of showing up later as a failed sign-in.
  expect(answer.status()).toBe(201);
  return email;
}

async function openChildren(page: Page) {
  // The number in the button's name is left open, so this works for a parent with no children as
  // well as for one with two.
  await page.getByRole('button', { name: /^Manage \(\d+\)$/ }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Children' })).toBeVisible();
}

/**
 * The exact heading keeps a longer name that contains this one from matching. The card is looked
 * up afresh at each use, so the same helper can show that a deleted child is gone.
 */
const childCard = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });

test.describe('children and schools against the service', () => {
  test('a child added with a school from the search overlay shows on Children and Home', async ({
    page,
    request,
  }) => {
    const email = await registerParent(request);
    const token = await apiToken(request, email, password);
    await signInThroughLogin(page, email, password);

    await openChildren(page);
    await expect(page.getByRole('heading', { name: 'No Children Enrolled' })).toBeVisible();
    await snap(page, 'children-empty');

    await page.getByRole('button', { name: 'Enroll First Child' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Add Child Profile' })).toBeVisible();
    const schoolBox = page.getByLabel('School * (Choose School Option)');
    await expect(schoolBox.locator('option').first()).toHaveText("-- 🏫 Select Child's School --");
    await expect(
      schoolBox.locator('option', { hasText: 'Marigold Montessori & Primary' }),
    ).toHaveText('🏫 Marigold Montessori & Primary (Koramangala Cluster)');
    await snap(page, 'add-child');

    // Nothing is sent before the required fields are filled.
    await page.getByRole('button', { name: 'Save Child Profile' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Please fill required fields (Name, School, Grade, Section)',
    );
    // Nothing was refused by the service, so nothing is offered to try again.
    await expect(
      page.getByRole('button', { name: '🔄 Tap to Re-Authenticate & Save Profile' }),
    ).toBeHidden();
    // The message is tied to the field itself, so assistive technology reads it out along with the
    // input.
    await expect(page.getByLabel('First Name *')).toHaveAccessibleDescription('Enter a first name');
    // Examples are placeholders, not values.
    await expect(page.getByLabel('Date of Birth (YYYY-MM-DD)')).toHaveValue('');
    await expect(page.getByLabel('Class / Grade *')).toHaveValue('');
    await snap(page, 'add-child-required');

    await page.getByLabel('First Name *').fill('Ovan');
    await page.getByLabel('Last Name *').fill('Varekar');
    await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('2016-05-12');
    await page.getByRole('button', { name: 'Search Directory 🔍' }).click();
    const overlay = page.getByRole('dialog', { name: 'Select Partner School' });
    await expect(overlay).toBeVisible();
    // The school picked below does not have this word in its name, so the search has to look at
    // more than names.
    await overlay.getByPlaceholder('Search school name or code...').fill('HEBBAL');
    // Waiting for the count lets the filter settle before a result is clicked.
    await expect(overlay.getByRole('listitem')).toHaveCount(2);
    await snap(page, 'add-child-search');
    await overlay.getByRole('button', { name: /Nandi Valley School/ }).click();
    await expect(overlay).toBeHidden();
    await expect(page.getByText('✅ Enrolled at: Nandi Valley School')).toBeVisible();

    await page.getByLabel('Class / Grade *').fill('3');
    await page.getByLabel('Section *').fill('C');
    await page.getByLabel('Allergies & Dietary Restrictions').fill('Peanuts');
    await snap(page, 'add-child-chosen');
    await page.getByRole('button', { name: 'Save Child Profile' }).click();

    await expect(page.getByRole('heading', { level: 2, name: 'Children' })).toBeVisible();
    const card = childCard(page, 'Ovan Varekar');
    await expect(card.getByText('🏫 Nandi Valley School')).toBeVisible();
    await expect(card.getByText('Class 3 • Section C')).toBeVisible();
    await expect(card.getByText('⚠️ Allergies: Peanuts')).toBeVisible();
    await snap(page, 'children-list');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snap(page, 'children-list-desktop');
    // The wide window was for one picture only; the steps that follow run at phone width again.
    await page.setViewportSize({ width: 390, height: 844 });

    const schools = await apiGet<SchoolRecord[]>(request, token, '/parent/schools');
    // The form shows names while the record holds an id, so the id is looked up by name. If the
    // school were not found, the expected id would be undefined and the comparison with a stored
    // id would fail.
    const nandi = schools.find((school) => school.name === 'Nandi Valley School');
    // Taking the first record is enough, as this new parent has added just one child.
    const [stored] = await apiGet<ChildRecord[]>(request, token, '/parent/children');
    expect(stored).toMatchObject({
      firstName: 'Ovan',
      lastName: 'Varekar',
      dateOfBirth: '2016-05-12',
      schoolId: nandi?.id,
      grade: '3',
      section: 'C',
      emergencyAllergyNotes: 'Peanuts',
    });
    expect(stored).not.toHaveProperty('specialInstructions');

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /Home/ })
      .click();
    await expect(page.getByTestId('child-card').filter({ hasText: 'Ovan Varekar' })).toBeVisible();
  });

  test('an edit and a delete stick after a reload', async ({ page, request }) => {
    const email = await registerParent(request);
    const token = await apiToken(request, email, password);
    const schools = await apiGet<SchoolRecord[]>(request, token, '/parent/schools');
    // Seeded through the service because this test is about editing and deleting. The two children
    // differ only in first name, and both start with an allergy note, so clearing Ira's is a real
    // change.
    for (const firstName of ['Ira', 'Kabir']) {
      const answer = await request.post('/api/parent/children', {
        headers: auth(token),
        data: {
          firstName,
          lastName: 'Varekar',
          dateOfBirth: '2017-02-01',
          schoolId: schools[0]?.id,
          grade: '2',
          section: 'B',
          emergencyAllergyNotes: 'Lactose',
        },
      });
      expect(answer.ok()).toBeTruthy();
    }
    await signInThroughLogin(page, email, password);
    await openChildren(page);

    // Scoped to the card, since Kabir's card can be offering an Edit button too.
    await childCard(page, 'Ira Varekar').getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Edit Child' })).toBeVisible();
    await expect(page.getByLabel('First Name')).toHaveValue('Ira');
    const schoolBox = page.getByLabel('School * (Choose School Option)');
    await expect(schoolBox).toHaveValue(schools[0]?.id ?? '');
    await snap(page, 'edit-child');
    // The label has to match the whole option text, and this form puts "Campus" in the brackets
    // where the add form shows the cluster.
    await schoolBox.selectOption({ label: '🏫 Marigold Montessori & Primary (Campus)' });
    await page.getByLabel('Class / Grade').fill('5');
    await page.getByLabel('Allergies').fill('');
    // The edit form sets what the add form sets.
    await expect(page.getByLabel('Date of Birth (YYYY-MM-DD)')).toHaveValue('2017-02-01');
    await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('2017-03-04');
    await page.getByLabel('Special Delivery Instructions').fill('Gate 2');
    await page.getByRole('button', { name: 'Update Changes' }).click();

    await expect(page.getByRole('heading', { level: 2, name: 'Children' })).toBeVisible();
    // Found by name, so the order of the service's list does not matter. The read follows the
    // return to the Children screen, because an earlier one could still catch the old record.
    const ira = (await apiGet<ChildRecord[]>(request, token, '/parent/children')).find(
      (child) => child.firstName === 'Ira',
    );
    expect(ira).toMatchObject({ dateOfBirth: '2017-03-04', specialInstructions: 'Gate 2' });
    const edited = childCard(page, 'Ira Varekar');
    await expect(edited.getByText('Class 5 • Section B')).toBeVisible();
    await expect(edited.getByText('🏫 Marigold Montessori & Primary')).toBeVisible();
    await expect(edited.getByText(/Allergies/)).toHaveCount(0);

    await childCard(page, 'Kabir Varekar').getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('Are you sure you want to remove this child profile?');
    await snap(page, 'children-delete-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    // Checked again after the reload, which shows that the child is gone from the service's list
    // and not just from the screen.
    await expect(childCard(page, 'Kabir Varekar')).toHaveCount(0);

    // The session lives in the encrypted store, so a reload stays signed in, on the same
    // screen, which loads its list afresh from the service.
    await page.reload();
    await expect(page).toHaveURL(/\/children$/);
    await expect(page.getByRole('heading', { level: 2, name: 'Children' })).toBeVisible();
    await expect(childCard(page, 'Ira Varekar').getByText('Class 5 • Section B')).toBeVisible();
    await expect(
      childCard(page, 'Ira Varekar').getByText('🏫 Marigold Montessori & Primary'),
    ).toBeVisible();
    await expect(childCard(page, 'Kabir Varekar')).toHaveCount(0);

    const stored = await apiGet<ChildRecord[]>(request, token, '/parent/children');
    // The whole list is compared, so a surviving Kabir or a duplicate Ira would both fail.
    expect(stored.map((child) => child.firstName)).toEqual(['Ira']);
    expect(stored[0]).toMatchObject({ grade: '5', section: 'B' });
    // A cleared note may come back either empty or absent, and both pass.
    expect(stored[0]?.emergencyAllergyNotes ?? '').toBe('');
  });

  test('the directory hands a school to the add form, and its profile starts one too', async ({
    page,
    request,
  }) => {
    const email = await registerParent(request);
    await signInThroughLogin(page, email, password);

    // Opened by screen name, without going through the add form first, so any school shown there
    // later was handed over from here.
    await navigateInApp(page, 'SchoolSelection');
    await expect(page.getByRole('heading', { level: 2, name: 'Select School' })).toBeVisible();
    await expect(page.getByText('Code: SSS-518 • Cluster: Central')).toBeVisible();
    await snap(page, 'school-selection');
    // Typed in lower case although the profile writes the cluster with a capital, so the search
    // must ignore case.
    await page.getByPlaceholder('🔍 Search school name or cluster...').fill('whitefield');
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await snap(page, 'school-selection-search');

    // The info button's name is just an icon, so the school's own row is what tells it apart.
    await page
      .getByRole('listitem')
      .filter({ hasText: 'Silverleaf International School' })
      .getByRole('button', { name: 'ℹ️' })
      .click();
    await expect(page.getByRole('heading', { level: 2, name: 'School Profile' })).toBeVisible();
    await expect(page.getByText('School Code: SIS-310')).toBeVisible();
    await expect(page.getByText('Whitefield Cluster')).toBeVisible();
    await snap(page, 'school-details');

    await page.getByRole('button', { name: 'Select This School' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Add Child Profile' })).toBeVisible();
    await expect(page.getByText('✅ Enrolled at: Silverleaf International School')).toBeVisible();
    await snap(page, 'add-child-handed-school');

    // Two steps back, because the form was opened from the profile and the profile from the
    // directory.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Select School' })).toBeVisible();
    // Pressing the school itself skips the profile and goes straight to the add form, now with a
    // different school than before.
    await page.getByRole('button', { name: /Cubbon Heights Academy/ }).click();
    await expect(page.getByText('✅ Enrolled at: Cubbon Heights Academy')).toBeVisible();
    await page.getByRole('button', { name: 'View Info ℹ️' }).click();
    await expect(page.getByText('School Code: CHA-204')).toBeVisible();

    // Opened by name with no school handed over. The profile on screen just before was Cubbon
    // Heights Academy, so the empty message also shows that it is not carried along.
    await navigateInApp(page, 'SchoolDetails');
    await expect(page.getByText('No school details available.')).toBeVisible();
    await snap(page, 'school-details-empty');
    await navigateInApp(page, 'EditChild');
    // Nothing is asserted about the edit form opened without a child; the screen is only passed to
    // snap.
    await snap(page, 'edit-child-missing');
  });
});
