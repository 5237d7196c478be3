/*
 * Tests the children list screen with the ParentApi calls replaced by spies, so each test decides
 * what the load and the delete reply. The tests go from the spinner to the cards, through the
 * empty state and the navigation buttons, to a removal that is declined, succeeds or fails.
 * Removals pass through the confirm dialog, which the shared helpers read and answer.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { Children } from './Children';
import { deferred, makeChild } from '../../test/factories';

afterEach(() => {
  // The spies sit on the shared ParentApi object, so without this the replies of one test would
  // leak into the next.
  vi.restoreAllMocks();
});

/**
 * Compared as a whole with the dialog's text, so it must match the screen's own wording exactly.
 */
const question = 'Are you sure you want to remove this child profile?';

/**
 * Returns the list item around a child's heading, so a query can be limited to one card when
 * several hold the same buttons. It throws if no heading, or more than one, has the name.
 */
function cardOf(name: string) {
  const heading = screen.getByRole('heading', { name });
  return heading.closest('li') as HTMLElement;
}

describe('Children', () => {
  it('shows a spinner, then one card a child in the order given', async () => {
    // Stays pending until the test resolves it, which leaves time to see the spinner.
    const load = deferred<ReturnType<typeof makeChild>[]>();
    vi.spyOn(ParentApi, 'getChildren').mockReturnValue(load.promise);
    renderScreen(<Children onNavigate={makeNavigate()} />);
    expect(screen.getByRole('status', { name: 'Loading children' })).toBeInTheDocument();

    // The second child has no school record, so its card must fall back to the plain word
    // 'School'.
    load.resolve([
      makeChild({ emergencyAllergyNotes: 'Peanuts' }),
      makeChild({
        id: 'kid-2',
        firstName: 'Ira',
        lastName: 'Varekar',
        school: undefined,
        grade: '2',
        section: 'C',
      }),
    ]);
    const headings = await screen.findAllByRole('heading', { level: 3 });
    expect(headings.map((h) => h.textContent)).toEqual(['Ovan Varekar', 'Ira Varekar']);

    const first = cardOf('Ovan Varekar');
    expect(within(first).getByText('🏫 Greenwood High')).toBeInTheDocument();
    expect(within(first).getByText('Class 4 • Section A')).toBeInTheDocument();
    expect(within(first).getByText('⚠️ Allergies: Peanuts')).toBeInTheDocument();

    const second = cardOf('Ira Varekar');
    expect(within(second).getByText('🏫 School')).toBeInTheDocument();
    expect(within(second).getByText('Class 2 • Section C')).toBeInTheDocument();
    expect(within(second).queryByText(/Allergies/)).not.toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading children' })).not.toBeInTheDocument();
  });

  // Both cases must look the same to the parent. The replies are functions so that the rejected
  // promise is created when the screen asks for it; one made in advance would have no handler yet
  // and could be reported as unhandled.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new ApiError('Server down'))],
  ])('shows the empty state after %s, and its button opens AddChild', async (_case, reply) => {
    vi.spyOn(ParentApi, 'getChildren').mockImplementation(reply);
    const navigate = makeNavigate();
    renderScreen(<Children onNavigate={navigate} />);
    expect(
      await screen.findByRole('heading', { name: 'No Children Enrolled' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Add your child to configure their school, grade, and allergies.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Server down')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Enroll First Child' }));
    expect(navigate).toHaveBeenLastCalledWith('AddChild');
  });

  it('opens AddChild, the calendar and the edit form with the right parameters', async () => {
    // The schoolId is set here so that the calendar's parameters can be checked against a known
    // value.
    const child = makeChild({ schoolId: 'sch-9' });
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([child]);
    const navigate = makeNavigate();
    const user = userEvent.setup();
    renderScreen(<Children onNavigate={navigate} />);
    await screen.findByRole('heading', { name: 'Ovan Varekar' });

    await user.click(screen.getByRole('button', { name: '+ Add Child' }));
    expect(navigate).toHaveBeenLastCalledWith('AddChild');
    await user.click(screen.getByRole('button', { name: '🍱 Order Meals' }));
    expect(navigate).toHaveBeenLastCalledWith('CalendarOrdering', {
      childId: 'kid-1',
      schoolId: 'sch-9',
    });
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    // Editing hands over the whole record, where ordering passes just the two ids.
    expect(navigate).toHaveBeenLastCalledWith('EditChild', { child });
  });

  it('changes nothing when the removal is declined', async () => {
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([makeChild()]);
    const remove = vi.spyOn(ParentApi, 'deleteChild');
    const user = userEvent.setup();
    renderScreen(<Children onNavigate={makeNavigate()} />);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await findDialogText()).toBe(question);
    await answerDialog('No', user);
    // Waits until the dialog is gone; checked any earlier, the missing delete call would prove
    // nothing, as the answer might not have been handled yet.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Ovan Varekar' })).toBeInTheDocument();
  });

  it('takes the card out once the removal succeeds, without loading again', async () => {
    // Two children, so that removing one can be shown to leave the other.
    const load = vi
      .spyOn(ParentApi, 'getChildren')
      .mockResolvedValue([makeChild(), makeChild({ id: 'kid-2', firstName: 'Ira' })]);
    const remove = vi.spyOn(ParentApi, 'deleteChild').mockResolvedValue({ data: null });
    const user = userEvent.setup();
    renderScreen(<Children onNavigate={makeNavigate()} />);
    await screen.findByRole('heading', { name: 'Ovan Varekar' });

    // Each card has a Delete button, so the click is limited to Ira's card.
    await user.click(within(cardOf('Ira Varekar')).getByRole('button', { name: 'Delete' }));
    await answerDialog('Yes', user);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Ira Varekar' })).not.toBeInTheDocument(),
    );
    expect(remove).toHaveBeenCalledExactlyOnceWith('kid-2');
    expect(screen.getByRole('heading', { name: 'Ovan Varekar' })).toBeInTheDocument();
    // A single load shows that the card went away through the screen's own state and not through a
    // fresh list.
    expect(load).toHaveBeenCalledTimes(1);

    // One card is left, so its Delete button can be found without naming the card. Removing it
    // must bring the empty state, although the loaded list still holds two children.
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await answerDialog('Yes', user);
    expect(await screen.findByRole('button', { name: 'Enroll First Child' })).toBeInTheDocument();
  });

  it('keeps the card, without a message, when the removal fails', async () => {
    vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([makeChild()]);
    const remove = vi
      .spyOn(ParentApi, 'deleteChild')
      .mockRejectedValue(new ApiError('Child has orders'));
    const user = userEvent.setup();
    renderScreen(<Children onNavigate={makeNavigate()} />);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await answerDialog('Yes', user);
    await waitFor(() => expect(remove).toHaveBeenCalled());
    // The button is enabled again once the failed delete has been dealt with, so the checks below
    // see the final state.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Ovan Varekar' })).toBeInTheDocument();
    expect(screen.queryByText('Child has orders')).not.toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });
});
