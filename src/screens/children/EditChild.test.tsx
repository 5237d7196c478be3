/*
 * Exercises the edit screen through its labels and buttons, with the service calls replaced by
 * spies. A test typically sets the service replies, renders the screen with one child, acts as the
 * parent would, and then checks both the page and the body handed to updateChild. The cases cover
 * how the starting school is picked, what is sent, what stops a save, and how failed loads and
 * failed updates show.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Child } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { EditChild } from './EditChild';
import { deferred, makeChild, schoolList } from '../../test/factories';

// The spies sit on the shared ParentApi object, so without this a reply set in one test would
// carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Renders the screen and returns the navigate mock for later checks. Passing undefined gives empty
 * params, the case of a screen opened without a child.
 */
function show(child: Child | undefined) {
  const navigate = makeNavigate();
  renderScreen(<EditChild onNavigate={navigate} params={child ? { child } : {}} />);
  return navigate;
}

/**
 * A function, so the select is looked up anew at each use instead of being held across renders.
 */
const schoolBox = () => screen.getByLabelText('School * (Choose School Option)');

describe('EditChild', () => {
  it('fills every field from the child and lists schools with "Campus" for no code', async () => {
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    show(makeChild({ schoolId: 'sch-2', emergencyAllergyNotes: 'Lactose' }));
    expect(screen.getByRole('heading', { name: 'Edit Child' })).toBeInTheDocument();
    expect(screen.getByLabelText('First Name')).toHaveValue('Ovan');
    expect(screen.getByLabelText('Last Name')).toHaveValue('Varekar');
    expect(screen.getByLabelText('Class / Grade')).toHaveValue('4');
    expect(screen.getByLabelText('Section')).toHaveValue('A');
    expect(screen.getByLabelText('Allergies')).toHaveValue('Lactose');

    // Waits for the loaded list; before it lands the options below aren't there to compare.
    await screen.findByRole('option', { name: '🏫 Greenwood High (GWH)' });
    // toEqual on the whole array checks the order and the count too, so an extra entry for the
    // child's own listed school would fail.
    expect(
      within(schoolBox())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([
      "-- 🏫 Select Child's School --",
      '🏫 Greenwood High (GWH)',
      '🏫 Oakridge International (Campus)',
      '🏫 Riverside Public (Campus)',
    ]);
    expect(schoolBox()).toHaveValue('sch-2');
    // The add form's badge and directory search have no place on this screen.
    expect(screen.queryByText(/Enrolled at/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Search Directory/ })).not.toBeInTheDocument();
  });

  // The first row gives schoolId and the school record different ids, so passing it shows that
  // schoolId wins. The other two show that a missing and an empty schoolId both fall back to the
  // record's id.
  it.each<[string, Partial<Child>, string]>([
    [
      'its schoolId',
      { schoolId: 'sch-3', school: { id: 'sch-1', name: 'Greenwood High' } },
      'sch-3',
    ],
    [
      'its school’s id without a schoolId',
      { schoolId: undefined, school: { id: 'sch-2', name: 'Oakridge International' } },
      'sch-2',
    ],
    [
      'its school’s id for an empty schoolId',
      { schoolId: '', school: { id: 'sch-2', name: 'Oakridge International' } },
      'sch-2',
    ],
  ])('starts the school on %s', async (_case, overrides, expected) => {
    const update = vi.spyOn(ParentApi, 'updateChild').mockResolvedValue(undefined);
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const navigate = show(makeChild(overrides));
    await screen.findByRole('option', { name: '🏫 Greenwood High (GWH)' });
    await userEvent.click(screen.getByRole('button', { name: 'Update Changes' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Children'));
    // Index 1 is the second argument of updateChild, the body; the first is the child's id.
    expect(update.mock.calls[0]?.[1].schoolId).toBe(expected);
  });

  it('stops at the required-field message for a child with no school, sending nothing', async () => {
    const update = vi.spyOn(ParentApi, 'updateChild');
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    // Both have to be missing, since either one alone would supply a school id.
    show(makeChild({ schoolId: undefined, school: undefined }));
    await screen.findByRole('option', { name: '🏫 Greenwood High (GWH)' });
    await userEvent.click(screen.getByRole('button', { name: 'Update Changes' }));
    // Checked without waiting, because the refusal comes from the form itself and no request is
    // involved.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Please fill required fields (Name, School, Grade, Section)',
    );
    expect(update).not.toHaveBeenCalled();
  });

  // Starts with a value in each field that is later changed or cleared, so the body shows edits
  // and not defaults.
  it('edits what the add form sets: date of birth and instructions too', async () => {
    const update = vi.spyOn(ParentApi, 'updateChild').mockResolvedValue(undefined);
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const user = userEvent.setup();
    const navigate = show(
      makeChild({
        id: 'kid-7',
        emergencyAllergyNotes: 'Peanuts',
        dateOfBirth: '2015-01-01',
        specialInstructions: 'Gate 2',
      }),
    );
    await screen.findByRole('option', { name: '🏫 Greenwood High (GWH)' });
    expect(screen.getByLabelText('Date of Birth (YYYY-MM-DD)')).toHaveValue('2015-01-01');
    expect(screen.getByLabelText('Special Delivery Instructions')).toHaveValue('Gate 2');
    await user.clear(screen.getByLabelText('Allergies'));
    await user.clear(screen.getByLabelText('Date of Birth (YYYY-MM-DD)'));
    await user.type(screen.getByLabelText('Date of Birth (YYYY-MM-DD)'), '2015-02-03');
    await user.clear(screen.getByLabelText('Special Delivery Instructions'));
    // Turns the section into 'A ' with a trailing space; the body below expects "A", so the value
    // must be trimmed on the way out.
    await user.type(screen.getByLabelText('Section'), ' ');
    await user.selectOptions(schoolBox(), 'sch-3');
    await user.click(screen.getByRole('button', { name: 'Update Changes' }));

    await waitFor(() => expect(navigate).toHaveBeenCalledExactlyOnceWith('Children'));
    expect(update).toHaveBeenCalledTimes(1);
    const [id, body] = update.mock.calls[0] ?? [];
    expect(id).toBe('kid-7');
    // Comparing the text fixes the key order and the exact set of keys. It also shows that cleared
    // notes and instructions are sent as empty strings, not left out, which toEqual would not tell
    // apart from every variant, such as a key set to undefined.
    expect(JSON.stringify(body)).toBe(
      '{"firstName":"Ovan","lastName":"Varekar","dateOfBirth":"2015-02-03","schoolId":"sch-3","grade":"4","section":"A","emergencyAllergyNotes":"","specialInstructions":""}',
    );
  });

  it('refuses a name emptied to blanks beside the field, sending nothing', async () => {
    const update = vi.spyOn(ParentApi, 'updateChild');
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const user = userEvent.setup();
    show(makeChild({ schoolId: 'sch-1' }));
    await user.clear(screen.getByLabelText('First Name'));
    // Three spaces make the input non-empty, so a plain check for an empty string would let this
    // name through.
    await user.type(screen.getByLabelText('First Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Update Changes' }));
    // Unlike the missing school, which raises an alert, a blank name is explained in the field's
    // own description.
    expect(screen.getByLabelText('First Name')).toHaveAccessibleDescription('Enter a first name');
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the child’s school and sends it when the schools fail to load', async () => {
    // A promise the test settles by hand, so the screen renders with the load still pending and
    // the failure arrives afterwards.
    const load = deferred<never>();
    vi.spyOn(ParentApi, 'getSchools').mockReturnValue(load.promise);
    const update = vi.spyOn(ParentApi, 'updateChild').mockResolvedValue(undefined);
    show(makeChild({ schoolId: 'sch-1' }));
    load.reject(new ApiError('down'));
    await userEvent.click(screen.getByRole('button', { name: 'Update Changes' }));
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The id comes from the child, so saving doesn't depend on the list having loaded.
    expect(update.mock.calls[0]?.[1].schoolId).toBe('sch-1');
    // No school is listed; the child's own school shows as chosen, not the placeholder.
    expect(
      within(schoolBox())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(["-- 🏫 Select Child's School --", '🏫 Greenwood High']);
    // The option above reads "Greenwood High" without the "(GWH)" of a listed school: its name
    // comes from the child's record.
    expect(schoolBox()).toHaveValue('sch-1');
  });

  // The id 'gone' matches no listed school. The name then comes from the child's school record, or
  // is "Selected School" when there is none.
  it.each([
    [
      'its school record',
      makeChild({ schoolId: 'gone', school: { id: 'gone', name: 'Old Campus' } }),
      '🏫 Old Campus',
    ],
    ['no school record', makeChild({ schoolId: 'gone', school: undefined }), '🏫 Selected School'],
  ])(
    'shows a school id missing from the list as chosen, named by %s',
    async (_case, child, label) => {
      vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
      const update = vi.spyOn(ParentApi, 'updateChild').mockResolvedValue(undefined);
      show(child);
      await screen.findByRole('option', { name: '🏫 Greenwood High (GWH)' });
      // Finds the option by its selected state, not its label, so the label can be checked
      // separately. The cast is for the types: getAllByRole returns HTMLElement, which has no
      // selected property.
      const chosen = within(schoolBox())
        .getAllByRole('option')
        .find((option) => (option as HTMLOptionElement).selected);
      expect(chosen).toHaveTextContent(label);
      expect(schoolBox()).toHaveValue('gone');
      await userEvent.click(screen.getByRole('button', { name: 'Update Changes' }));
      await waitFor(() => expect(update).toHaveBeenCalled());
      // Saving without touching the select must send the unlisted id unchanged.
      expect(update.mock.calls[0]?.[1].schoolId).toBe('gone');
    },
  );

  // An ApiError with an empty message stands for a failure that has nothing to show, so the form's
  // fallback text appears.
  it.each([
    ['its message', new ApiError('Section is closed'), 'Section is closed'],
    ['"Update failed" without one', new ApiError(''), 'Update failed'],
  ])('shows a failed update with %s and keeps the values', async (_case, failure, text) => {
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    vi.spyOn(ParentApi, 'updateChild').mockRejectedValue(failure);
    const user = userEvent.setup();
    const navigate = show(makeChild());
    // Typing adds to the value already there, so 'Varekar' becomes 'Varekar-Rao', which must
    // survive the failure.
    await user.type(screen.getByLabelText('Last Name'), '-Rao');
    await user.click(screen.getByRole('button', { name: 'Update Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Last Name')).toHaveValue('Varekar-Rao');
    // An enabled button shows that the failed submit has ended and the parent can save again.
    expect(screen.getByRole('button', { name: 'Update Changes' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: /Re-Authenticate/ })).not.toBeInTheDocument();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('offers a way back to the list when opened without a child', async () => {
    const load = vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const navigate = show(undefined);
    expect(screen.getByText('No child profile was chosen to edit.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Update Changes' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Children' }));
    expect(navigate).toHaveBeenCalledExactlyOnceWith('Children');
    // The spy is there for this check: with no child to edit, the schools aren't requested at all.
    expect(load).not.toHaveBeenCalled();
  });
});
