/*
 * Drives the calendar step of a booking through the rendered screen and checks what a day cell
 * shows or refuses and which params go on to DeliverySelection. The date is held at Wednesday 3
 * June 2026, 10:00, unless a test sets another, so window ends and weekday counts are fixed
 * numbers. A test stubs what it needs, calls show, taps days found by their date, and usually ends
 * with handedOn, which continues and returns the params. Draft, clock and spies outlive a test
 * unless put back, which the shared clean-up does.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Child } from '../../core/records';
import { menuCatalogue, type SelectedItem } from '../../data/menuCatalogue';
import type { NavigationParams } from '../../shell/types';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { clearBookingDraft, restoreDraftOn } from '../../shell/bookingDraft';
import { CalendarOrdering } from './CalendarOrdering';
import { makeChild as baseChild, makeOrder } from '../../test/factories';

/**
 * The first dish is also what the screen offers when no meal is handed on, so the tests of the
 * default meal depend on its place in the catalogue.
 */
const paneer = menuCatalogue[0]!;
/**
 * Differs from a fresh choice in variant, price and quantity: 220 and 2 here against 180 and 1 for
 * the standard portion. A test can thus see whether any of them survives a change of meal.
 */
const largePaneer: SelectedItem = {
  menuItemId: paneer.id,
  dishName: paneer.name,
  variantId: paneer.variants[1]!.id,
  variantName: paneer.variants[1]!.name,
  price: 220,
  quantity: 2,
};

/**
 * The overrides are spread last, and a key given as undefined still replaces the one before it:
 * makeChild({ school: undefined }) passes on no school instead of Greenwood.
 */
function makeChild(overrides: Partial<Child> = {}): Child {
  return baseChild({
    school: { id: 'sch-1', name: 'Greenwood International Academy' },
    emergencyAllergyNotes: undefined,
    ...overrides,
  });
}
/**
 * Tests compare the chosen child with toBe, so the screen must hand on the very object that
 * getChildren returned, not a copy.
 */
const ovan = makeChild();
/**
 * At a different school from Ovan, so that closed days can apply to one child and not the other.
 */
const lira = makeChild({ id: 'kid-2', firstName: 'Lira', school: { id: 'sch-2', name: 'Oak' } });

// Local times (the tests run in Asia/Kolkata). 3 June 2026 is a Wednesday.
function setClock(local: string) {
  // The argument needs its time part: JavaScript reads a bare date as midnight UTC, which is 05:30
  // in India, and not as local midnight.
  vi.setSystemTime(new Date(local));
}

async function show(params: NavigationParams = {}, children: Child[] = [ovan, lira]) {
  // Set on every call, so a test that wants getChildren to fail has to render the screen itself.
  vi.spyOn(ParentApi, 'getChildren').mockResolvedValue(children);
  const onNavigate = makeNavigate();
  const user = userEvent.setup();
  renderScreen(<CalendarOrdering onNavigate={onNavigate} params={params} />);
  await waitFor(() => expect(ParentApi.getChildren).toHaveBeenCalled());
  // A request made is not yet a reply drawn, so the chips are awaited as well. With no children
  // none would ever appear and the wait would time out.
  if (children.length > 0) await screen.findAllByRole('button', { name: /^🧒 / });
  return { onNavigate, user };
}

/**
 * Looks the day up afresh on each call and throws for a date outside the window, so a wrong date
 * fails with its name and not as a null further on.
 */
function cell(date: string): HTMLButtonElement {
  const found = document.querySelector<HTMLButtonElement>(`[data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
}
const cells = () => document.querySelectorAll('[data-date]');
const button = (name: string) => screen.getByRole('button', { name });
const continueButton = () => button('Continue to Delivery Option →');
const protectionSwitch = () => screen.getByRole('switch', { name: 'Weekend Protection' });

/**
 * Continues to the next step and returns the params given to the navigator. It expects exactly one
 * navigation since the test began, so it works once per test. The navigator is a mock, so the
 * calendar stays on the screen and can be used further afterwards.
 */
async function handedOn(
  user: ReturnType<typeof userEvent.setup>,
  onNavigate: ReturnType<typeof makeNavigate>,
) {
  await user.click(continueButton());
  expect(onNavigate).toHaveBeenCalledTimes(1);
  const [target, params] = onNavigate.mock.calls[0]!;
  expect(target).toBe('DeliverySelection');
  return params as NavigationParams;
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, because the waits of Testing Library and user-event
  // would otherwise stand still until someone advanced them.
  vi.useFakeTimers({ toFake: ['Date'] });
  setClock('2026-06-03T10:00:00');
});

afterEach(() => {
  clearBookingDraft();
  // Undoes the restoreDraftOn call made for the home delivery tests, so that a later test does not
  // start as a return to this screen.
  restoreDraftOn(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CalendarOrdering window', () => {
  // Today counts as an extra cell: 7 days from Wednesday 3 June end on Wednesday 10 June, which
  // makes 8 cells.
  it.each([
    ['📅 Full 30 Days (1 Month)', 30, 31, 'Fri 3 Jul'],
    ['🗓️ 14 Days', 14, 15, 'Wed 17 Jun'],
    ['📆 7 Days', 7, 8, 'Wed 10 Jun'],
  ])('the tab %s shows %i days in %i cells up to %s', async (tab, days, count, last) => {
    const { user } = await show();
    // Moves to 14 days first, so that the 30-day and 7-day tabs have a window to change, whichever
    // one the screen opens with.
    await user.click(button('🗓️ 14 Days'));
    await user.click(button(tab));
    expect(button(tab)).toHaveAttribute('aria-pressed', 'true');
    expect(cells()).toHaveLength(count);
    expect(screen.getByText(`Next ${days} Days Advance Calendar`)).toBeInTheDocument();
    expect(screen.getByText(`Window: Wed 3 Jun to ${last}`)).toBeInTheDocument();
    expect(button(`⚡ Select All Weekdays (${days}D)`)).toBeInTheDocument();
  });

  it('shows the fixed texts and labels today’s cell TODAY twice', async () => {
    await show();
    expect(screen.getByText('Calendar Booking')).toBeInTheDocument();
    expect(
      screen.getByText('Order meals 1–30 days in advance. Weekend protection enabled.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Cutoff 11:15 AM')).toBeInTheDocument();
    // The text of a cell runs together without spaces: month, weekday, number, then a tag if there
    // is one. Today has TODAY in place of both month and weekday. The anchors also prove that no
    // tag follows on an open day.
    expect(cell('2026-06-03')).toHaveTextContent(/^TODAYTODAY3$/);
    expect(cell('2026-06-04')).toHaveTextContent(/^JunThu4$/);
    expect(cell('2026-06-06')).toHaveTextContent(/^JunSat6Off$/);
  });

  it('lets today be picked at 11:14:59', async () => {
    // The last second that is open; the next test takes 11:15:00, the first that is closed.
    // Together they pin the boundary.
    setClock('2026-06-03T11:14:59');
    const { user } = await show();
    expect(screen.getByText('Today (Wednesday 3 June)')).toBeInTheDocument();
    expect(
      screen.getByText('Available: Same-day ordering is open until 11:15 AM!'),
    ).toBeInTheDocument();
    expect(cell('2026-06-03')).toBeEnabled();
    await user.click(cell('2026-06-03'));
    expect(cell('2026-06-03')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Selected: 1 Day')).toBeInTheDocument();
  });

  it('closes today from 11:15:00: disabled, tagged, left out of the quick selects', async () => {
    setClock('2026-06-03T11:15:00');
    const { user, onNavigate } = await show();
    expect(
      screen.getByText(
        'Cutoff Passed: Today\u2019s 11:15 AM kitchen cutoff has passed. Order for tomorrow onwards.',
      ),
    ).toBeInTheDocument();
    expect(cell('2026-06-03')).toBeDisabled();
    expect(within(cell('2026-06-03')).getByText('Cutoff')).toBeInTheDocument();
    await user.click(button('📆 Next 2 Weeks'));
    const params = await handedOn(user, onNavigate);
    expect(params.selectedDates?.[0]).toBe('2026-06-04');
    // The two weeks up to Wednesday 17 June hold 11 weekdays with today; without it ten remain,
    // starting on 4 June.
    expect(params.selectedDates).toHaveLength(10);
  });

  it('keeps today picked before 11:15 after the clock passes it', async () => {
    setClock('2026-06-03T11:10:00');
    const { user, onNavigate } = await show();
    await user.click(cell('2026-06-03'));
    // Moving the clock draws nothing by itself; the tap on 5 June makes the screen render again,
    // and the later time is expected to show from then on.
    setClock('2026-06-03T11:20:00');
    await user.click(cell('2026-06-05'));
    expect(cell('2026-06-03')).toBeDisabled();
    expect(screen.getByText('Selected: 2 Days')).toBeInTheDocument();
    // A closed day can no longer be tapped, but a pick made in time is not taken away when the
    // booking is handed on.
    expect((await handedOn(user, onNavigate)).selectedDates).toEqual(['2026-06-03', '2026-06-05']);
  });
});

describe('CalendarOrdering on a weekend', () => {
  // Both days expect the same sentence starting with "Sunday", so on a Saturday the title and the
  // text below it name different days.
  it.each([
    ['Saturday', '2026-06-06T09:00:00', 'Today (Saturday 6 June)'],
    ['Sunday', '2026-06-07T09:00:00', 'Today (Sunday 7 June)'],
  ])('on a %s the card reads "Sunday: …" and today is Off', async (_day, now, title) => {
    setClock(now);
    // The first ten characters of the local time are the date that the cells are found by.
    const today = now.slice(0, 10);
    const { user } = await show();
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText('🏖️')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Sunday: Schools are closed today (Weekend Protection). Next delivery begins Monday!',
      ),
    ).toBeInTheDocument();
    expect(within(cell(today)).getByText('Off')).toBeInTheDocument();
    expect(cell(today)).toBeDisabled();
    // The card does not depend on the switch.
    await user.click(protectionSwitch());
    // At 09:00 the cut-off has not passed, so the weekend is the only reason the day was closed
    // and the switch alone opens it.
    expect(cell(today)).toBeEnabled();
    // Enabled, the weekend day reads as open.
    expect(within(cell(today)).queryByText('Off')).not.toBeInTheDocument();
    expect(screen.getByText(/^Sunday: Schools are closed today/)).toBeInTheDocument();
  });

  it('after 11:15 on a Saturday today is closed whatever the switch, tagged with the reason', async () => {
    setClock('2026-06-06T12:00:00');
    const { user } = await show();
    // Two reasons apply at once here, the weekend and the cut-off; while protection is on, the
    // weekend tag is the one shown.
    expect(cell('2026-06-06')).toHaveTextContent(/Off$/);
    await user.click(protectionSwitch());
    expect(cell('2026-06-06')).toBeDisabled();
    // With the weekend reason gone the cut-off still closes the day, and the tag changes to say
    // so.
    expect(cell('2026-06-06')).toHaveTextContent(/Cutoff$/);
    expect(within(cell('2026-06-06')).queryByText('Off')).not.toBeInTheDocument();
  });

  it('refuses a Saturday with school delivery as it is tapped, in the service’s words', async () => {
    const { user, onNavigate } = await show();
    expect(cell('2026-06-06')).toBeDisabled();
    // Without this the cell is disabled and a tap does nothing. Switched off, the tap gets through
    // and is answered with a dialog, because no home delivery has been chosen.
    await user.click(protectionSwitch());
    expect(protectionSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Weekends enabled')).toBeInTheDocument();
    expect(screen.getByText('OFF')).toBeInTheDocument();
    await user.click(cell('2026-06-06'));
    expect(await findDialogText()).toBe(
      'Schools are closed on Saturday 6 June — choose home delivery or another day',
    );
    // The question has to be closed before the next tap, and the refused day must not have been
    // added meanwhile.
    await answerDialog('OK', user);
    expect(cell('2026-06-06')).toHaveAttribute('aria-pressed', 'false');
    await user.click(cell('2026-06-07'));
    expect(await findDialogText()).toMatch(/^Schools are closed on Sunday 7 June/);
    await answerDialog('OK', user);
    await user.click(cell('2026-06-04'));
    expect(screen.getByText('Selected: 1 Day')).toBeInTheDocument();
    expect((await handedOn(user, onNavigate)).selectedDates).toEqual(['2026-06-04']);
  });

  describe('back from home delivery', () => {
    beforeEach(() => {
      // Home delivery was chosen on the step after, and the parent came back here.
      sessionStorage.setItem(
        'kivaro_booking_draft',
        JSON.stringify({ DeliverySelection: { deliveryType: 'HOME' } }),
      );
      // The tests below tap the same Saturday that is refused above; the HOME in the draft,
      // together with this call, is what lets it through. Both must be in place before the screen
      // renders.
      restoreDraftOn('CalendarOrdering');
    });

    it('takes a Saturday picked with protection off and hands the mode on; quick selects replace it', async () => {
      const { user, onNavigate } = await show();
      await user.click(protectionSwitch());
      await user.click(cell('2026-06-06'));
      await user.click(cell('2026-06-04'));
      const params = await handedOn(user, onNavigate);
      // Saturday comes first because it was tapped first; the dates are not sorted on the way out.
      expect(params.selectedDates).toEqual(['2026-06-06', '2026-06-04']);
      expect(params.deliveryType).toBe('HOME');

      await user.click(button('🗓️ 14 Days'));
      // A quick select starts over and takes weekdays only, even with protection off: the Saturday
      // goes, and 3 to 5, 8 to 12 and 15 to 17 June make 11 days.
      await user.click(button('⚡ Select All Weekdays (14D)'));
      expect(cell('2026-06-06')).toHaveAttribute('aria-pressed', 'false');
      expect(screen.getByText('Selected: 11 Days')).toBeInTheDocument();
    });

    it('keeps a picked Saturday when protection comes back on, greyed and still counted', async () => {
      const { user, onNavigate } = await show();
      await user.click(protectionSwitch());
      await user.click(cell('2026-06-06'));
      await user.click(protectionSwitch());
      expect(screen.getByText('PROTECTED ✅')).toBeInTheDocument();
      expect(screen.getByText('Saturdays & Sundays are disabled (No school)')).toBeInTheDocument();
      expect(cell('2026-06-06')).toBeDisabled();
      expect(cell('2026-06-06')).toHaveAttribute('aria-pressed', 'true');
      // The greyed cell ignores the tap, so the day cannot be taken out while protection is on and
      // the count stays at one.
      await user.click(cell('2026-06-06'));
      expect(screen.getByText('Selected: 1 Day')).toBeInTheDocument();
      expect((await handedOn(user, onNavigate)).selectedDates).toEqual(['2026-06-06']);
    });
  });
});

describe('CalendarOrdering selection', () => {
  it('hands the dates on in the order picked', async () => {
    const { user, onNavigate } = await show();
    // Picked out of calendar order on purpose: 8, 12, 10. A sorted result would fail the check
    // below.
    await user.click(cell('2026-06-08'));
    await user.click(cell('2026-06-12'));
    await user.click(cell('2026-06-10'));
    expect(screen.getByText('✅ Total meals: 3 school days scheduled')).toBeInTheDocument();
    expect((await handedOn(user, onNavigate)).selectedDates).toEqual([
      '2026-06-08',
      '2026-06-12',
      '2026-06-10',
    ]);
  });

  it('keeps dates beyond a shrunk window', async () => {
    const { user, onNavigate } = await show();
    await user.click(button('⚡ Select All Weekdays (30D)'));
    await user.click(button('📆 7 Days'));
    // The smaller window ends on 10 June and shows six of the picked weekdays, yet all 23 still
    // count. Changing the window changes the view and not the selection.
    expect(screen.getByText('Selected: 23 Days')).toBeInTheDocument();
    const dates = (await handedOn(user, onNavigate)).selectedDates;
    expect(dates).toHaveLength(23);
    expect(dates?.at(-1)).toBe('2026-07-03');
  });

  // The Clear button and the total are there only while something is picked, so both must vanish
  // when the last day is tapped off as well as when Clear is used.
  it('takes a picked date out on a second tap; Clear and the total go with the last one', async () => {
    const { user } = await show();
    expect(screen.queryByRole('button', { name: '✕ Clear' })).not.toBeInTheDocument();
    await user.click(cell('2026-06-08'));
    expect(button('✕ Clear')).toBeInTheDocument();
    await user.click(cell('2026-06-08'));
    expect(screen.queryByRole('button', { name: '✕ Clear' })).not.toBeInTheDocument();
    expect(screen.queryByText(/Total meals/)).not.toBeInTheDocument();
    expect(screen.getByText('Selected: 0 Days')).toBeInTheDocument();

    await user.click(button('📆 Next 2 Weeks'));
    await user.click(button('✕ Clear'));
    expect(screen.getByText('Selected: 0 Days')).toBeInTheDocument();
  });

  it('asks for a date before going on', async () => {
    const { user, onNavigate } = await show();
    await user.click(continueButton());
    expect(await findDialogText()).toBe('Please select at least 1 delivery date from the calendar');
    await answerDialog('OK', user);
    // The check for a date stops the step itself; answering the dialog must not continue it.
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('CalendarOrdering child and meal', () => {
  // "Greenwood Inter" is exactly 15 characters. The dots follow every name, also one too short to
  // be cut, as in "Oak...", and a child without a school gets the word School.
  it('shows one chip a child, the school cut after 15 characters, the first chosen', async () => {
    const noSchool = makeChild({ id: 'kid-3', firstName: 'Mio', school: undefined });
    const { user, onNavigate } = await show({}, [ovan, lira, noSchool]);
    const chips = within(screen.getByRole('group', { name: 'Delivering to Child:' }))
      .getAllByRole('button')
      .map((chip) => chip.textContent);
    expect(chips).toEqual([
      '🧒 Ovan (Greenwood Inter...)',
      '🧒 Lira (Oak...)',
      '🧒 Mio (School...)',
    ]);
    expect(button('🧒 Ovan (Greenwood Inter...)')).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('🧒 Lira (Oak...)'));
    expect(button('🧒 Ovan (Greenwood Inter...)')).toHaveAttribute('aria-pressed', 'false');
    await user.click(cell('2026-06-04'));
    expect((await handedOn(user, onNavigate)).selectedChild).toBe(lira);
  });

  it('chooses the child it was given', async () => {
    // The second child is named, because the first would be chosen without any childId and the
    // test would prove nothing.
    const { user, onNavigate } = await show({ childId: 'kid-2', schoolId: 'sch-2' });
    expect(button('🧒 Lira (Oak...)')).toHaveAttribute('aria-pressed', 'true');
    await user.click(cell('2026-06-04'));
    expect((await handedOn(user, onNavigate)).selectedChild).toBe(lira);
  });

  // The two outcomes differ: the chips compare with the id that was given, so none is pressed,
  // while the booking falls back to the first child.
  it('highlights no chip for an unknown child and hands on the first', async () => {
    const { user, onNavigate } = await show({ childId: 'gone' });
    expect(screen.queryByRole('button', { pressed: true, name: /🧒/ })).not.toBeInTheDocument();
    await user.click(cell('2026-06-04'));
    expect((await handedOn(user, onNavigate)).selectedChild).toBe(ovan);
  });

  // The stubs are wrapped in functions so that they are set when the test runs; the table itself
  // is built before any test starts.
  it.each([
    ['no children', () => vi.spyOn(ParentApi, 'getChildren').mockResolvedValue([])],
    [
      'a failed load',
      () => vi.spyOn(ParentApi, 'getChildren').mockRejectedValue(new ApiError('offline')),
    ],
  ])('goes on without a child after %s', async (_name, stub) => {
    stub();
    const onNavigate = makeNavigate();
    const user = userEvent.setup();
    // Rendered directly, because show would replace the stub with its own children.
    renderScreen(<CalendarOrdering onNavigate={onNavigate} params={{}} />);
    await waitFor(() => expect(ParentApi.getChildren).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: /^🧒/ })).not.toBeInTheDocument();
    await user.click(cell('2026-06-04'));
    const params = await handedOn(user, onNavigate);
    // The key must be absent altogether; a selectedChild present with the value undefined would
    // fail this check.
    expect(params).not.toHaveProperty('selectedChild');
    expect(params.selectedItem).toMatchObject({ dishName: paneer.name, price: 180 });
  });

  it('offers the first dish when no meal was handed on', async () => {
    await show();
    expect(screen.getByText('Royal Paneer Thali')).toBeInTheDocument();
    expect(screen.getByText('₹180 per meal • Standard Portion')).toBeInTheDocument();
  });

  it('changes the meal in the chooser, dropping the variant and quantity of the same dish', async () => {
    const { user, onNavigate } = await show({ selectedItem: largePaneer });
    expect(screen.getByText('₹220 per meal • Large Portion (+Extra Paneer)')).toBeInTheDocument();
    await user.click(button('Change Menu 🍲'));
    const chooser = screen.getByRole('dialog', { name: 'Choose Meal from Menu' });
    // Searched inside the dialog only, since the same dish is also named on the screen behind it.
    await user.click(within(chooser).getByRole('button', { name: /Royal Paneer Thali/ }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('₹180 per meal • Standard Portion')).toBeInTheDocument();
    await user.click(cell('2026-06-04'));
    // Choosing the dish that was already chosen still starts it afresh: first variant, its price
    // of 180, and quantity 1 in place of 2.
    expect((await handedOn(user, onNavigate)).selectedItem).toEqual({
      menuItemId: paneer.id,
      dishName: paneer.name,
      variantId: paneer.variants[0]!.id,
      variantName: 'Standard Portion',
      price: 180,
      quantity: 1,
    });
  });
});

describe('CalendarOrdering day grid for assistive technology', () => {
  it('names each day with its state and moves by arrows past closed days', async () => {
    // Friday 5 June 2026, after the cut-off.
    setClock('2026-06-05T11:20:00');
    const { user } = await show();
    const grid = screen.getByRole('grid', { name: 'Delivery days' });
    // Weeks in rows under Monday-first headings: four empty places before Friday.
    expect(
      within(grid)
        .getAllByRole('columnheader')
        .map((heading) => heading.textContent),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // The first row holds the headings and is dropped. Four empty places and 31 days from 5 June
    // to 5 July make 35, which fills five weeks exactly.
    const [, ...weeks] = within(grid).getAllByRole('row');
    expect(weeks).toHaveLength(5);
    // An empty place has no button, so it comes out as undefined; this is how the gaps before
    // Friday are checked.
    const places = weeks.map((week) =>
      within(week)
        .getAllByRole('gridcell')
        .map((place) => place.querySelector('button')?.dataset.date),
    );
    expect(places[0]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '2026-06-05',
      '2026-06-06',
      '2026-06-07',
    ]);
    expect(places[1]?.[0]).toBe('2026-06-08');
    expect(places[4]).toEqual([
      '2026-06-29',
      '2026-06-30',
      '2026-07-01',
      '2026-07-02',
      '2026-07-03',
      '2026-07-04',
      '2026-07-05',
    ]);

    expect(cell('2026-06-05')).toHaveAccessibleName('Friday 5 June, today, closed, cutoff passed');
    expect(cell('2026-06-06')).toHaveAccessibleName('Saturday 6 June, closed, weekend');
    await user.click(cell('2026-06-08'));
    expect(cell('2026-06-08')).toHaveAccessibleName('Monday 8 June, selected');

    // One day in the tab order; the arrows step over the weekend and back.
    expect(cell('2026-06-08')).toHaveAttribute('tabindex', '0');
    expect(cell('2026-06-09')).toHaveAttribute('tabindex', '-1');
    await user.keyboard('{ArrowRight}');
    expect(cell('2026-06-09')).toHaveFocus();
    // The first step goes from 9 to 8 June. Before that lie only the weekend and today, all
    // closed, so the second step finds no open day and the focus stays.
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(cell('2026-06-08')).toHaveFocus();
    await user.keyboard('{Home}');
    // Today and the weekend are closed: the first open day is Monday.
    expect(cell('2026-06-08')).toHaveFocus();
    // Down moves by a week, from Monday 8 June to Monday 15 June, without changing what is picked.
    await user.keyboard('{ArrowDown}');
    expect(cell('2026-06-15')).toHaveFocus();
    // The space key presses the focused day like a tap, so the grid can be used without a pointer.
    await user.keyboard(' ');
    expect(cell('2026-06-15')).toHaveAccessibleName('Monday 15 June, selected');

    await user.click(protectionSwitch());
    // The weekend is still named, but the word "closed" goes once the day can be picked.
    expect(cell('2026-06-06')).toHaveAccessibleName('Saturday 6 June, weekend');
  });
});

describe('days the child already has lunch on', () => {
  it('are marked, closed to a tap and left out of the quick selects, for that child only', async () => {
    setClock('2026-06-03T09:00:00');
    // The unpaid order blocks its days too. 4 June stands only in scheduledDates, so the test
    // fails if just the single scheduledDate is looked at.
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        orderNumber: 'KV-2026-000012',
        status: 'PENDING_PAYMENT',
        child: { id: ovan.id, firstName: ovan.firstName },
        scheduledDate: '2026-06-05',
        scheduledDates: ['2026-06-05', '2026-06-04'],
      }),
      // Called off: that day is free again.
      makeOrder({
        status: 'CANCELLED',
        child: { id: ovan.id },
        scheduledDate: '2026-06-08',
        scheduledDates: ['2026-06-08'],
      }),
    ]);
    const { user, onNavigate } = await show();
    // The orders may arrive after the chips that show waits for; the tag is the sign that they are
    // in.
    await waitFor(() => expect(within(cell('2026-06-04')).getByText('Booked')).toBeInTheDocument());
    expect(cell('2026-06-04')).toBeDisabled();
    expect(cell('2026-06-05')).toHaveAccessibleName(/already booked/);
    expect(cell('2026-06-08')).toBeEnabled();

    await user.click(button('📆 Next 2 Weeks'));
    const picked = (await handedOn(user, onNavigate)).selectedDates ?? [];
    // Today is expected as well: at 09:00 the cut-off has not passed, and Ovan has no lunch on it
    // yet.
    expect(picked).toContain('2026-06-03');
    expect(picked).toContain('2026-06-08');
    expect(picked).not.toContain('2026-06-04');
    expect(picked).not.toContain('2026-06-05');

    // Another child has those days free.
    await user.click(screen.getByRole('button', { name: /^🧒 Lira/ }));
    expect(cell('2026-06-04')).toBeEnabled();
  });

  it('stop a booking that still holds one when the child was switched', async () => {
    setClock('2026-06-03T09:00:00');
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([
      makeOrder({
        orderNumber: 'KV-2026-000012',
        status: 'CONFIRMED',
        child: { id: ovan.id },
        scheduledDate: '2026-06-04',
        scheduledDates: ['2026-06-04'],
      }),
    ]);
    const { user, onNavigate } = await show({ childId: lira.id });
    // Picked while Lira is chosen, for whom the day is free. Switching to Ovan keeps the pick, so
    // the clash can be noticed only on continuing.
    await user.click(cell('2026-06-04'));
    await user.click(screen.getByRole('button', { name: new RegExp(`^🧒 ${ovan.firstName}`) }));
    await user.click(continueButton());
    expect(await findDialogText()).toBe(
      `${ovan.firstName} already has lunch on Thursday 4 June (KV-2026-000012)`,
    );
    await answerDialog('OK');
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('CalendarOrdering on a school’s closed days', () => {
  // Wednesday 3 June 2026: the 30-day window runs to Friday 3 July.
  function closedOn(bySchool: Record<string, { date: string; name: string }[]>) {
    // A school without an entry answers with no closed days, so Lira's needs none to be open
    // throughout. The stub ignores the range it is asked for.
    return vi
      .spyOn(ParentApi, 'getSchoolCalendar')
      .mockImplementation(async (schoolId) => bySchool[schoolId] ?? []);
  }

  it('shows the chosen child’s school’s closed day disabled and named, and not another’s', async () => {
    const calendar = closedOn({ 'sch-1': [{ date: '2026-06-15', name: 'Founders’ Day' }] });
    const { user } = await show();
    // The request covers the whole window, from today to its last day, both written as plain
    // dates.
    expect(calendar).toHaveBeenCalledWith('sch-1', '2026-06-03', '2026-07-03');
    // The closed days come with a separate reply, so the cell may be open at first; the wait
    // covers that gap.
    await waitFor(() => expect(cell('2026-06-15')).toBeDisabled());
    expect(cell('2026-06-15')).toHaveTextContent(/^JunMon15Founders’ Day$/);
    expect(cell('2026-06-15')).toHaveAccessibleName('Monday 15 June, closed, Founders’ Day');

    // Lira's school is open that day.
    await user.click(screen.getByRole('button', { name: /^🧒 Lira/ }));
    await waitFor(() => expect(cell('2026-06-15')).toBeEnabled());
    expect(cell('2026-06-15')).toHaveTextContent(/^JunMon15$/);

    // Without weekend protection the day is open for home delivery, and still named.
    await user.click(screen.getByRole('button', { name: /^🧒 Ovan/ }));
    await waitFor(() => expect(cell('2026-06-15')).toBeDisabled());
    await user.click(protectionSwitch());
    expect(cell('2026-06-15')).toBeEnabled();
    // The wording changes from "closed" to "school closed": the day can be picked, but the reason
    // must still be heard.
    expect(cell('2026-06-15')).toHaveAccessibleName('Monday 15 June, school closed, Founders’ Day');
  });

  it('leaves closed days out of the quick selects and says how many', async () => {
    closedOn({
      'sch-1': [
        { date: '2026-06-15', name: 'Founders’ Day' },
        { date: '2026-06-29', name: 'Term break' },
      ],
    });
    const { user, onNavigate } = await show();
    // A quick select can skip only the closed days it already knows, so the calendar has to be in
    // before the button is pressed.
    await waitFor(() => expect(cell('2026-06-15')).toBeDisabled());

    await user.click(button('⚡ Select All Weekdays (30D)'));
    // 23 weekdays from Wednesday 3 June to Friday 3 July, less the two closed days.
    expect(screen.getByText('Selected: 21 Days')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Skipped 2 days the school is closed: Monday 15 June (Founders’ Day), Monday 29 June (Term break)',
    );

    await user.click(button('📆 Next 2 Weeks'));
    expect(screen.getByText('Selected: 10 Days')).toBeInTheDocument();
    // The 29th lies beyond the two weeks, which end on 17 June, so it is neither counted nor
    // named. One of 11 weekdays is skipped, ten remain, and the text turns to the singular "1
    // day".
    expect(screen.getByRole('status')).toHaveTextContent(
      'Skipped 1 day the school is closed: Monday 15 June (Founders’ Day)',
    );
    const picked = (await handedOn(user, onNavigate)).selectedDates;
    expect(picked).toHaveLength(10);
    expect(picked).not.toContain('2026-06-15');
  });
});

describe('CalendarOrdering for another child of a family booking', () => {
  it('starts on a child not in the booking yet and hands the other lines on', async () => {
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    vi.spyOn(ParentApi, 'getSchoolCalendar').mockResolvedValue([]);
    const carried = [{ child: ovan, item: largePaneer, dates: ['2026-06-04', '2026-06-05'] }];
    // No childId is given, so the first child would normally be chosen. Ovan already has a line in
    // the booking, and the choice therefore moves on to Lira.
    const { onNavigate, user } = await show({ bookingLines: carried, selectedItem: largePaneer });
    expect(screen.getByText('Also in this booking: Ovan (2 days)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^🧒 Lira / })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(cell('2026-06-08'));
    const params = await handedOn(user, onNavigate);
    // The carried line goes on unchanged. Lira's day is not added to it but travels beside it, as
    // the selected child and dates.
    expect(params).toMatchObject({
      selectedChild: lira,
      selectedDates: ['2026-06-08'],
      bookingLines: carried,
    });
  });
});
