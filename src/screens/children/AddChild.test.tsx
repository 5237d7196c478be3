/*
 * Fills in and saves the form for adding a child, and checks its school picker, its messages and
 * the record passed to `ParentApi.addChild`. `getSchools` is stubbed before each test with the
 * shared list; a test that needs another outcome replaces that reply before calling `show`. The
 * usual path is to render, wait in `schoolsLoaded`, type the names, choose a school and save,
 * after which the screen should navigate to Children. Replies made with `deferred` hold a request
 * open so that the state in between can be checked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Child, School } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { AddChild } from './AddChild';
import { deferred, makeSchool, schoolList } from '../../test/factories';

/**
 * Expected when a required field was left untouched. Names made only of blanks get their own
 * messages beside the fields instead.
 */
const required = 'Please fill required fields (Name, School, Grade, Section)';
/**
 * This button belongs to a save the service refused. Tests of input stopped in the form check that
 * it is absent.
 */
const retryName = '🔄 Tap to Re-Authenticate & Save Profile';

/**
 * Kept outside the hooks so that a single test can swap the reply. `beforeEach` makes a new spy
 * each time, so such a change does not carry over.
 */
let getSchools: MockInstance<typeof ParentApi.getSchools>;
beforeEach(() => {
  getSchools = vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the render result along with `navigate`, which lets a test unmount the screen and start
 * a second visit.
 */
function show(params: NavigationParams = {}) {
  const navigate = makeNavigate();
  const view = renderScreen(<AddChild onNavigate={navigate} params={params} />);
  return { navigate, ...view };
}

const schoolBox = () => screen.getByLabelText('School * (Choose School Option)');

/**
 * The prompt option replaces the loading text once the request has settled, after a failure too.
 * Waiting for it therefore does not prove that there are schools to choose.
 */
async function schoolsLoaded() {
  await screen.findByRole('option', { name: "-- 🏫 Select Child's School --" });
}

/** The names, class and section: all the form asks for but the school. */
async function typeNames(
  user: ReturnType<typeof userEvent.setup>,
  first = 'Ovan',
  last = 'Varekar',
) {
  // `type` adds to what a field already holds and does not replace it, so calling this on a filled
  // form would join the old and new values.
  await user.type(screen.getByLabelText('First Name *'), first);
  await user.type(screen.getByLabelText('Last Name *'), last);
  await user.type(screen.getByLabelText('Class / Grade *'), '4');
  await user.type(screen.getByLabelText('Section *'), 'A');
}

describe('AddChild form', () => {
  it('starts empty, with examples as placeholders, and the loading option, then lists the schools', async () => {
    const load = deferred<School[]>();
    // The reply stays pending until `resolve` is called further down. With the default stub the
    // loading option could be gone before it is checked.
    getSchools.mockReturnValue(load.promise);
    show();
    expect(screen.getByRole('heading', { name: 'Add Child Profile' })).toBeInTheDocument();
    expect(screen.getByLabelText('First Name *')).toHaveValue('');
    expect(screen.getByLabelText('First Name *')).toHaveAttribute('placeholder', 'Ovan');
    expect(screen.getByLabelText('Last Name *')).toHaveAttribute('placeholder', 'Varekar');
    // These examples must appear as placeholders only. Checking the empty value as well catches an
    // example that has slipped in as real input and would be saved with the child.
    for (const [label, example] of [
      ['Date of Birth (YYYY-MM-DD)', '2016-05-12'],
      ['Class / Grade *', '4'],
      ['Section *', 'B'],
    ] as const) {
      expect(screen.getByLabelText(label)).toHaveValue('');
      expect(screen.getByLabelText(label)).toHaveAttribute('placeholder', example);
    }
    expect(screen.getByLabelText('Allergies & Dietary Restrictions')).toHaveValue('');
    expect(screen.getByLabelText('Special Delivery Instructions')).toHaveValue('');
    // Compares the whole list, so the prompt or a school appearing beside the loading text would
    // fail too.
    expect(
      within(schoolBox())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['⏳ Loading partner schools...']);
    expect(screen.getByText('Choose from accredited schools above')).toBeInTheDocument();

    load.resolve(schoolList);
    await schoolsLoaded();
    const options = within(schoolBox()).getAllByRole('option');
    // The brackets hold a different kind of detail in each label, down to the plain word Campus,
    // so a change in how that detail is picked shows up here.
    expect(options.map((option) => option.textContent)).toEqual([
      "-- 🏫 Select Child's School --",
      '🏫 Greenwood High (GWH)',
      '🏫 Oakridge International (Gachibowli)',
      '🏫 Riverside Public (Campus)',
    ]);
    // The prompt is not a school, so it must not be possible to choose it.
    expect(options[0]).toBeDisabled();
  });

  it('logs the failed load once and offers only the first option', async () => {
    // Silences the expected error in the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new ApiError('Server down');
    getSchools.mockRejectedValue(failure);
    show();
    await schoolsLoaded();
    // After a failure the list holds the prompt alone: neither the loading text nor a made-up
    // school may remain.
    expect(within(schoolBox()).getAllByRole('option')).toHaveLength(1);
    expect(log).toHaveBeenCalledExactlyOnceWith('Failed to load schools', failure);
  });

  it('logs its own failed load only, not one left from an earlier visit', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const earlier = new ApiError('Server down');
    const later = deferred<School[]>();
    // The replies are used up in order: the first visit gets the failure and the second gets the
    // pending request. Two different errors make it possible to tell whose failure was logged.
    getSchools.mockRejectedValueOnce(earlier).mockReturnValueOnce(later.promise);
    const earlierVisit = show();
    await waitFor(() => expect(log).toHaveBeenCalledOnce());
    earlierVisit.unmount();

    show();
    // Lets effects and settled promises finish while the second request is still open. If the new
    // visit logged the earlier failure again, the count would already be two here.
    await act(async () => undefined);
    expect(log).toHaveBeenCalledOnce();
    const failure = new ApiError('Still down');
    // Rejecting inside `act` lets the screen finish its updates before the calls are compared.
    await act(async () => later.reject(failure));
    // Comparing all the calls checks number, order and error together: one entry for each visit.
    expect(log.mock.calls).toEqual([
      ['Failed to load schools', earlier],
      ['Failed to load schools', failure],
    ]);
  });

  it('shows the chosen school and opens its profile', async () => {
    const user = userEvent.setup();
    const { navigate } = show();
    await schoolsLoaded();
    // Options are selected by value, which is the school's id. The badge then shows its name, and
    // the search button gives way to the profile button.
    await user.selectOptions(schoolBox(), 'sch-2');
    expect(screen.getByText('✅ Enrolled at: Oakridge International')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Search Directory 🔍' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'View Info ℹ️' }));
    // The whole school record is passed on, not just its id, so it has to come from the loaded
    // list.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('SchoolDetails', { school: schoolList[1] });
  });

  // The names, class and section are filled in, which leaves the school as the only thing missing.
  it('stops at the required-field message and sends nothing', async () => {
    const add = vi.spyOn(ParentApi, 'addChild');
    const user = userEvent.setup();
    show();
    await schoolsLoaded();
    await typeNames(user);
    await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));
    expect(screen.getByRole('alert')).toHaveTextContent(required);
    // Nothing was refused by the service, so there is nothing to try again.
    expect(screen.queryByRole('button', { name: retryName })).not.toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
  });

  it('refuses names of blanks beside each field and sends nothing; tidied names are sent', async () => {
    const add = vi.spyOn(ParentApi, 'addChild').mockResolvedValue({ id: 'new' } as Child);
    const user = userEvent.setup();
    const { navigate } = show();
    await schoolsLoaded();
    // One blank for the first name and two for the last. With a school chosen as well, only the
    // blank names can hold back the save.
    await typeNames(user, ' ', '  ');
    await user.selectOptions(schoolBox(), 'sch-1');
    await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));

    expect(screen.getByLabelText('First Name *')).toHaveAccessibleDescription('Enter a first name');
    expect(screen.getByLabelText('Last Name *')).toHaveAccessibleDescription('Enter a last name');
    expect(screen.queryByRole('button', { name: retryName })).not.toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();

    // The typing goes in after the blanks already there, so the fields hold ' Asha ' and '
    // Menon'. The body below shows the blanks removed at both ends.
    await user.type(screen.getByLabelText('First Name *'), 'Asha ');
    await user.type(screen.getByLabelText('Last Name *'), 'Menon');
    await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Children'));
    // Compares the JSON text to pin what is really sent: an empty date of birth goes out as an
    // empty string, while empty allergy notes and instructions are left out. `toEqual` would not
    // notice keys set to undefined.
    expect(JSON.stringify(add.mock.calls[0]?.[0])).toBe(
      '{"firstName":"Asha","lastName":"Menon","dateOfBirth":"","schoolId":"sch-1","grade":"4","section":"A"}',
    );
  });

  it('shows a failed save with the retry button, keeps the values, and retries', async () => {
    // Three replies in order: a refusal without text, a refusal with its own message, and a
    // success. They cover the fallback text, the service's text and the way out of the form.
    const add = vi
      .spyOn(ParentApi, 'addChild')
      .mockRejectedValueOnce(new ApiError(''))
      .mockRejectedValueOnce(new ApiError('Grade is not offered'))
      .mockResolvedValueOnce({ id: 'new' } as Child);
    const user = userEvent.setup();
    const { navigate } = show();
    await schoolsLoaded();
    await typeNames(user);
    await user.selectOptions(schoolBox(), 'sch-3');
    await user.type(screen.getByLabelText('Date of Birth (YYYY-MM-DD)'), '2016-05-12');
    await user.type(screen.getByLabelText('Allergies & Dietary Restrictions'), 'Peanuts');
    await user.type(screen.getByLabelText('Special Delivery Instructions'), 'Gate 2');
    await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to add child');
    // A refused save must not clear the form, since the retry sends these values again.
    expect(screen.getByLabelText('First Name *')).toHaveValue('Ovan');
    expect(screen.getByLabelText('Allergies & Dietary Restrictions')).toHaveValue('Peanuts');

    await user.click(screen.getByRole('button', { name: retryName }));
    // Waits for the new text and not for the alert role, because the alert of the first failure
    // could still be on screen and match at once.
    expect(await screen.findByText('Grade is not offered')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: retryName }));
    await waitFor(() => expect(navigate).toHaveBeenCalledExactlyOnceWith('Children'));

    expect(add).toHaveBeenCalledTimes(3);
    // Checks the third request, so the values have to survive two failures. Filled in, the allergy
    // notes and instructions are now part of the body.
    expect(add.mock.calls[2]?.[0]).toEqual({
      firstName: 'Ovan',
      lastName: 'Varekar',
      dateOfBirth: '2016-05-12',
      schoolId: 'sch-3',
      grade: '4',
      section: 'A',
      emergencyAllergyNotes: 'Peanuts',
      specialInstructions: 'Gate 2',
    });
  });

  it('sends one addChild for a double tap, the button busy meanwhile', async () => {
    // Holding the reply open keeps the save running through both clicks and the checks of the busy
    // state.
    const reply = deferred<Child | undefined>();
    const add = vi.spyOn(ParentApi, 'addChild').mockReturnValue(reply.promise);
    const user = userEvent.setup();
    const { navigate } = show();
    await schoolsLoaded();
    await typeNames(user);
    await user.selectOptions(schoolBox(), 'sch-1');
    const save = screen.getByRole('button', { name: 'Save Child Profile' });
    await user.dblClick(save);
    expect(add).toHaveBeenCalledTimes(1);
    expect(save).toBeDisabled();
    expect(save).toHaveAttribute('aria-busy', 'true');
    // The reply carries no child, and the screen still moves on: what counts is that the request
    // succeeded, not what it returned.
    reply.resolve(undefined);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Children'));
    // Counted again after the reply, in case the second click had been held back and sent once the
    // first save ended.
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('AddChild with a school handed in', () => {
  // The id `sch-77` is not in the stubbed list, so the badge, the drop-down and the saved body can
  // only get it from the parameters. It is checked before and after loading, because the arriving
  // list must not replace the choice.
  it('keeps a school that is not among those loaded: passed name, no profile, sent id', async () => {
    const add = vi.spyOn(ParentApi, 'addChild').mockResolvedValue(undefined);
    const user = userEvent.setup();
    const { navigate } = show({
      selectedSchoolId: 'sch-77',
      selectedSchoolName: 'Hilltop Academy',
    });
    expect(screen.getByText('✅ Enrolled at: Hilltop Academy')).toBeInTheDocument();
    await schoolsLoaded();
    expect(screen.getByText('✅ Enrolled at: Hilltop Academy')).toBeInTheDocument();
    // The drop-down agrees with the badge instead of showing the first listed school.
    const box = screen.getByLabelText('School * (Choose School Option)');
    expect(box).toHaveValue('sch-77');
    const chosen = Array.from((box as HTMLSelectElement).selectedOptions);
    // The school gets an option of its own, labelled with the passed name and without brackets, as
    // no other details are known.
    expect(chosen.map((option) => option.textContent)).toEqual(['🏫 Hilltop Academy']);

    // The profile needs a full school record and here there is only an id and a name, so pressing
    // the button must not navigate.
    await user.click(screen.getByRole('button', { name: 'View Info ℹ️' }));
    expect(navigate).not.toHaveBeenCalled();

    await typeNames(user);
    await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));
    await waitFor(() => expect(add).toHaveBeenCalled());
    expect(add.mock.calls[0]?.[0].schoolId).toBe('sch-77');
  });

  // Only an id is handed in, so the badge shows a general text until the loaded list supplies the
  // name for `sch-2`.
  it('reads "Selected School" without a name until the list names the school', async () => {
    const load = deferred<School[]>();
    getSchools.mockReturnValue(load.promise);
    show({ selectedSchoolId: 'sch-2' });
    expect(screen.getByText('✅ Enrolled at: Selected School')).toBeInTheDocument();
    load.resolve(schoolList);
    expect(await screen.findByText('✅ Enrolled at: Oakridge International')).toBeInTheDocument();
    expect(schoolBox()).toHaveValue('sch-2');
  });

  // Uses `rerender` so that the same mounted form receives the new parameters. A school read from
  // them only at the first render would leave the picker empty here.
  it('chooses the school of new parameters while it is shown', async () => {
    const navigate = makeNavigate();
    const { rerender } = renderScreen(<AddChild onNavigate={navigate} params={{}} />);
    await schoolsLoaded();
    expect(screen.getByText('Choose from accredited schools above')).toBeInTheDocument();
    rerender(
      <AddChild
        onNavigate={navigate}
        params={{ selectedSchoolId: 'sch-1', selectedSchoolName: 'Greenwood High' }}
      />,
    );
    expect(await screen.findByText('✅ Enrolled at: Greenwood High')).toBeInTheDocument();
  });
});

// Each school covers another kind of search: a lower-case name with a code and a city, one with
// neither but with a cluster, and one with a lower-case code and no cluster.
describe('AddChild school search', () => {
  const schools = [
    makeSchool({ id: 'a', name: 'alpine valley school', code: 'AVS', city: 'Mysore' }),
    makeSchool({
      id: 'b',
      name: 'Brookfield',
      code: undefined,
      city: undefined,
      cluster: { id: 'cl-1', name: 'north hub' },
    }),
    makeSchool({ id: 'c', name: 'Cedar Grove', code: 'cg-9', cluster: undefined }),
  ];

  // Works only while no school is chosen, as the search button is gone after that. The returned
  // dialog goes stale once closed, so call this again after reopening.
  async function openSearch(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Search Directory 🔍' }));
    return screen.getByRole('dialog', { name: 'Select Partner School' });
  }

  it('filters case-blind and keeps its text through closing and reopening', async () => {
    getSchools.mockResolvedValue(schools);
    const user = userEvent.setup();
    show();
    await schoolsLoaded();
    let dialog = await openSearch(user);
    // Asking for buttons that are not pressed picks out the school rows and leaves out Close,
    // which has no pressed state. `dialog` is read on each call, so after the reassignment below
    // the rows come from the reopened dialog.
    const rows = () => within(dialog).queryAllByRole('button', { pressed: false });
    expect(rows()).toHaveLength(3);
    expect(rows()[1]?.textContent).toBe('🏫BrookfieldCampus');

    const search = within(dialog).getByPlaceholderText('Search school name or code...');
    // Only the cluster name 'north hub' contains this text. The row still reads Campus, so a
    // school can be found by a detail that it does not show.
    await user.type(search, 'NORTH');
    expect(rows().map((row) => row.textContent)).toEqual(['🏫BrookfieldCampus']);
    // Without clearing, the field would hold 'NORTHCG-' and match nothing.
    await user.clear(search);
    await user.type(search, 'CG-');
    expect(rows().map((row) => row.textContent)).toEqual(['🏫Cedar GroveCode: cg-9 • Bangalore']);

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    dialog = await openSearch(user);
    // Both the text and its effect have to survive: the field still reads 'CG-' and one row is
    // listed, not three.
    expect(within(dialog).getByPlaceholderText('Search school name or code...')).toHaveValue('CG-');
    expect(rows()).toHaveLength(1);
  });

  it('chooses the tapped school and closes', async () => {
    getSchools.mockResolvedValue(schools);
    const user = userEvent.setup();
    show();
    await schoolsLoaded();
    const dialog = await openSearch(user);
    // Matches part of the name because the row's label also includes the code and the city.
    await user.click(within(dialog).getByRole('button', { name: /alpine valley school/ }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('✅ Enrolled at: alpine valley school')).toBeInTheDocument();
    // The dialog and the drop-down must agree on one choice, so the value is checked as well as
    // the badge.
    expect(schoolBox()).toHaveValue('a');
  });

  it('says so when nothing matches', async () => {
    // A failed load leaves no schools, so the dialog has nothing to list even before any search
    // text is typed.
    getSchools.mockRejectedValue(new ApiError('down'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userEvent.setup();
    show();
    await schoolsLoaded();
    const dialog = await openSearch(user);
    expect(within(dialog).getByText('No matching schools found.')).toBeInTheDocument();
  });
});

describe('AddChild limits', () => {
  // The limits are read straight after rendering, without waiting for the schools. HTML attribute
  // names ignore case, so `maxLength` finds the attribute, and its value is compared as text.
  it('carries the service limits on its fields', () => {
    show();
    expect(screen.getByLabelText('First Name *')).toHaveAttribute('maxLength', '60');
    expect(screen.getByLabelText('First Name *')).toHaveAttribute('aria-required', 'true');
    expect(screen.getByLabelText('Section *')).toHaveAttribute('maxLength', '20');
    expect(screen.getByLabelText('Allergies & Dietary Restrictions')).toHaveAttribute(
      'maxLength',
      '500',
    );
  });

  // Each value fails for a different reason: 30 February has the right form but does not exist,
  // the second has the wrong form, and the third is a real date in the future. The clock is not
  // faked here, so the last one has to lie far ahead.
  it.each([
    ['an impossible day', '2016-02-30', 'Date of birth must be a real date'],
    ['another form', '12/05/2016', 'Date of birth must be a date in the form YYYY-MM-DD'],
    ['a day to come', '2099-01-01', 'Date of birth must not be in the future'],
  ])(
    'sends nothing for a date of birth of %s and says why beside it',
    async (_c, typed, message) => {
      const add = vi.spyOn(ParentApi, 'addChild').mockResolvedValue(undefined);
      const user = userEvent.setup();
      // Handing in the school and then typing the names leaves the date of birth as the only thing
      // wrong.
      show({ selectedSchoolId: 'sch-1', selectedSchoolName: 'Greenwood High' });
      await schoolsLoaded();
      await typeNames(user);
      const birth = screen.getByLabelText('Date of Birth (YYYY-MM-DD)');
      await user.clear(birth);
      await user.type(birth, typed);
      await user.click(screen.getByRole('button', { name: 'Save Child Profile' }));
      // The message has to belong to the date field itself, so its invalid state and its
      // description are checked, not just text somewhere on the screen.
      expect(birth).toHaveAttribute('aria-invalid', 'true');
      expect(birth).toHaveAccessibleDescription(message);
      expect(add).not.toHaveBeenCalled();
    },
  );
});
