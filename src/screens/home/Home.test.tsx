/*
 * Renders the Home screen with the ParentApi calls it depends on replaced by spies, then checks
 * what is shown and which navigation calls come out. A test first stubs the replies, then renders,
 * because the screen asks for its lists as soon as it is drawn, and then lets the replies land
 * before looking at the lists. Tests whose outcome depends on the day freeze the clock at a chosen
 * date. Spies and clock are put back after each test, but the child remembered in localStorage is
 * not, so tests that depend on it clear the storage themselves.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Child, Order, User } from '../../core/records';
import { answerDialog, findDialogText, makeNavigate, renderScreen } from '../../test/render';
import { Home } from './Home';
import {
  deferred,
  makeOrder as baseOrder,
  makeOrderItem,
  type Deferred,
  type OrderOverrides,
} from '../../test/factories';

/**
 * The overrides are spread last, so a key passed as undefined removes the default instead of
 * keeping it. That is how a child without a school or a grade is made below.
 */
const makeChild = (overrides: Partial<Child> = {}): Child => ({
  id: 'c1',
  firstName: 'Ivo',
  lastName: 'Quillon',
  schoolId: 's1',
  school: { id: 's1', name: 'Oakridge International' },
  grade: '4',
  section: 'B',
  createdAt: '2026-05-01T08:00:00.000Z',
  ...overrides,
});

/**
 * The child is merged on its own after the other overrides, so an override that gives only the
 * child's id still keeps the first name Ivo. The default amounts agree with each other: 180 plus 9
 * tax plus 0 delivery is 189.
 */
const makeOrder = (overrides: OrderOverrides = {}): Order =>
  baseOrder({
    id: 'o1',
    status: 'CONFIRMED',
    scheduledDate: '2026-06-03',
    items: [makeOrderItem({ id: 'i1', quantity: 1, totalPrice: 180 })],
    subtotal: 180,
    tax: 9,
    deliveryFee: 0,
    totalAmount: 189,
    ...overrides,
    child: { firstName: 'Ivo', ...overrides.child },
  });

/**
 * Has to be called before renderHome, since both lists are requested on the first render. With no
 * arguments both replies are empty lists.
 */
function stubLoads(children: Child[] = [], orders: Order[] = []) {
  return {
    getChildren: vi.spyOn(ParentApi, 'getChildren').mockResolvedValue(children),
    getOrders: vi.spyOn(ParentApi, 'getOrders').mockResolvedValue(orders),
  };
}

/**
 * The default user stands in only for undefined, so passing null really renders the screen without
 * a user.
 */
function renderHome(user: User | null = { id: 'u1', firstName: 'Mara' }) {
  const onNavigate = makeNavigate();
  const onLogout = vi.fn();
  const view = renderScreen(<Home onNavigate={onNavigate} user={user} onLogout={onLogout} />);
  return { onNavigate, onLogout, ...view };
}

/**
 * An empty async act lets promises that are already resolved run their handlers and React apply
 * the state that follows. It cannot finish a reply that is still held open, so tests with deferred
 * replies settle those inside an act of their own.
 */
const settle = () => act(async () => {});

/**
 * Goes from the card's level 3 heading to its direct parent, so the heading has to stay an
 * immediate child of the card's element. Wrapped in another element, the searches inside the card
 * would no longer reach its price and button.
 */
const quickCard = (title: string) =>
  screen.getByRole('heading', { level: 3, name: title }).parentElement as HTMLElement;

// Runs after a failed test too, so a frozen date or a stubbed reply does not carry over into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Home header and banner', () => {
  // An empty name, a missing name and a missing user all have to end in the same fallback.
  it.each([
    [{ firstName: 'Mara' }, 'Mara 👋'],
    [{ firstName: '' }, 'Parent 👋'],
    [{}, 'Parent 👋'],
    [null, 'Parent 👋'],
  ])('greets %j as %j, whatever the hour', async (who, shown) => {
    // Only Date is replaced. Real timers keep running, so waiting and simulated clicks work as
    // usual while the day stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 5 is June. The hour is late in the evening to show that the
    // greeting does not follow the clock.
    vi.setSystemTime(new Date(2026, 5, 3, 21, 30));
    stubLoads();
    renderHome(who);
    expect(screen.getByText('Good Morning,')).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    await settle();
  });

  it('leads to the menu and the calendar, leaving the bell to the top bar and sign-out to Profile', async () => {
    const user = userEvent.setup();
    stubLoads();
    const { onNavigate, onLogout } = renderHome();
    await settle();

    expect(screen.queryByRole('button', { name: /Notifications|🔔/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Logout|Sign Out/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Full Menu →' }));
    await user.click(screen.getByRole('button', { name: '📅 30D Calendar' }));
    await user.click(screen.getByRole('button', { name: 'View All' }));
    // Comparing the whole list of calls also fixes their order and shows that no click navigated
    // twice.
    expect(onNavigate.mock.calls).toEqual([['Menu'], ['CalendarOrdering'], ['UpcomingOrders']]);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it('shows the next school day it would deliver on, worked out from today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 5, 10, 0)); // a Friday
    stubLoads();
    renderHome();
    const line = screen.getByText(/^Delivering:/);
    // The day after Friday 5 June is a Saturday, so the line has to step over the weekend to
    // Monday 8 June.
    expect(line).toHaveTextContent('Delivering: Mon 8 Jun (Next School Day)');
    expect(within(line).getByText('Mon 8 Jun').tagName).toBe('STRONG');
    await settle();
  });

  it('shows the three quick-order cards with their prices', async () => {
    stubLoads();
    renderHome();
    await settle();
    // Each price is what the review asks for that card at school, GST included.
    const cards: [string, string, string, string, string][] = [
      [
        'Royal Paneer Thali',
        '⭐ POPULAR',
        'Paneer, 2 rotis, jeera rice & salad',
        '₹189',
        '⚡ Quick Book',
      ],
      [
        'Nutri-Veggie Pasta Bowl',
        '🥗 HEALTHY',
        'Fusilli, sweet corn, broccoli & tomato',
        '₹168',
        '⚡ Quick Book',
      ],
      [
        'Weekly School Pack',
        '🔥 5-DAY PACK (SAVE ₹50)',
        'Royal Paneer Thali on the next 5 weekdays',
        '₹895',
        '⚡ Book Week',
      ],
    ];
    // The pack's price ties in with the first card: five lunches at 189 make 945, and the 50 named
    // on the badge brings that to 895.
    for (const [title, badge, description, price, button] of cards) {
      const card = within(quickCard(title));
      expect(card.getByText(badge)).toBeInTheDocument();
      expect(card.getByText(description)).toBeInTheDocument();
      expect(card.getByText(price)).toBeInTheDocument();
      expect(
        card.getByText(
          title === 'Weekly School Pack'
            ? '5 lunches at school, GST incl.'
            : '1 lunch at school, GST incl.',
        ),
      ).toBeInTheDocument();
      expect(card.getByRole('button', { name: button })).toBeInTheDocument();
    }
  });
});

describe('Home loading', () => {
  it('asks for both lists at once, three orders at most', async () => {
    // The children's reply is held open, so the orders call seen right after rendering proves that
    // neither request waits for the other.
    const children = deferred<Child[]>();
    const getChildren = vi.spyOn(ParentApi, 'getChildren').mockReturnValue(children.promise);
    const getOrders = vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    renderHome();
    expect(getChildren).toHaveBeenCalledTimes(1);
    expect(getOrders).toHaveBeenCalledTimes(1);
    expect(getOrders).toHaveBeenCalledWith({ limit: '3' });
    // The held reply is released inside act so that the state update it causes is applied before
    // the test ends.
    await act(async () => children.resolve([]));
  });

  it('shows spinners for the children and the deliveries while loading, no empty text', async () => {
    // Only the children are held back. The orders reply at once, which makes the half-loaded state
    // last long enough to be checked.
    const children = deferred<Child[]>();
    vi.spyOn(ParentApi, 'getChildren').mockReturnValue(children.promise);
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([makeOrder()]);
    renderHome();
    await settle();
    expect(screen.getByRole('status', { name: 'Loading children' })).toBeInTheDocument();
    // The orders have come, but nothing is stored until the children have too.
    expect(screen.getByRole('status', { name: 'Loading deliveries' })).toBeInTheDocument();
    expect(screen.queryByText('No lunches booked yet')).not.toBeInTheDocument();

    // The last missing reply brings both lists onto the screen together, the delivery included,
    // although its order had arrived long before.
    await act(async () => children.resolve([makeChild()]));
    expect(screen.queryByRole('status', { name: 'Loading children' })).not.toBeInTheDocument();
    expect(screen.getByText('Ivo Quillon')).toBeInTheDocument();
    expect(screen.getByText('For: Ivo')).toBeInTheDocument();
  });

  // Each case receives both open replies and settles them in its own order, one in each of its two
  // steps.
  type Replies = { children: Deferred<Child[]>; orders: Deferred<Order[]> };
  const down = () => new ApiError('Network down');
  // The four cases cover either list failing, both before and after the other one has arrived. The
  // outcome has to be the same in all of them.
  it.each<[string, (r: Replies) => void, (r: Replies) => void]>([
    [
      'the children fail before the orders arrive',
      (r) => r.children.reject(down()),
      (r) => r.orders.resolve([makeOrder()]),
    ],
    [
      'the orders fail before the children arrive',
      (r) => r.orders.reject(down()),
      (r) => r.children.resolve([makeChild()]),
    ],
    [
      'the children arrive and then the orders fail',
      (r) => r.children.resolve([makeChild()]),
      (r) => r.orders.reject(down()),
    ],
    [
      'the orders arrive and then the children fail',
      (r) => r.orders.resolve([makeOrder()]),
      (r) => r.children.reject(down()),
    ],
  ])('stores nothing when %s', async (_case, first, second) => {
    const replies: Replies = { children: deferred<Child[]>(), orders: deferred<Order[]>() };
    vi.spyOn(ParentApi, 'getChildren').mockReturnValue(replies.children.promise);
    vi.spyOn(ParentApi, 'getOrders').mockReturnValue(replies.orders.promise);
    renderHome();

    // Two separate acts let the screen take in the first reply completely before the second one
    // comes. In a single act both could be applied at once and the state between them would not be
    // exercised.
    await act(async () => first(replies));
    await act(async () => second(replies));

    expect(screen.queryByRole('status', { name: 'Loading children' })).not.toBeInTheDocument();
    // After a failure the children section is drawn from an empty list, so it shows the same card
    // and the same count of 0 as for a parent without children.
    expect(screen.getByText('No child enrolled yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Manage (0)' })).toBeInTheDocument();
    // Not "none booked": it is not known.
    expect(screen.getByText('Your lunches could not be loaded just now')).toBeInTheDocument();
    expect(screen.queryByText('No lunches booked yet')).not.toBeInTheDocument();
    expect(screen.queryByText('Ivo Quillon')).not.toBeInTheDocument();
    // A failed load is told within the page and does not interrupt with an alert.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('ends the load at the first failure, without waiting for the other reply', async () => {
    vi.spyOn(ParentApi, 'getChildren').mockRejectedValue(new ApiError('Network down'));
    // This promise never settles, so the spinner can only go away if the children's failure ends
    // the load by itself.
    vi.spyOn(ParentApi, 'getOrders').mockReturnValue(new Promise(() => {}));
    renderHome();
    await settle();
    expect(screen.queryByRole('status', { name: 'Loading children' })).not.toBeInTheDocument();
    expect(screen.getByText('No child enrolled yet')).toBeInTheDocument();
  });
});

describe('Home children', () => {
  it('offers to add the first child when there is none', async () => {
    const user = userEvent.setup();
    stubLoads([]);
    const { onNavigate } = renderHome();
    await settle();
    expect(screen.getByRole('button', { name: 'Manage (0)' })).toBeInTheDocument();
    expect(
      screen.getByText('Add your child to start ordering healthy school lunches'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add Child Profile' }));
    expect(onNavigate).toHaveBeenCalledWith('AddChild');
  });

  it('lists every child with a shortcut to book meals, to the menu and to add another', async () => {
    const user = userEvent.setup();
    // The second child lacks a school and a grade but keeps the default section and last name, so
    // each fallback on the card can be seen next to a real value.
    stubLoads([
      makeChild(),
      makeChild({
        id: 'c2',
        firstName: 'Lia',
        school: undefined,
        grade: undefined,
        schoolId: 's2',
      }),
    ]);
    const { onNavigate } = renderHome();
    await settle();

    await user.click(screen.getByRole('button', { name: 'Manage (2)' }));
    expect(onNavigate).toHaveBeenLastCalledWith('Children');

    // The cards come back in document order, which is the order of the reply, so Ivo is first and
    // Lia second. The cast gives both names a definite type.
    const [ivo, lia] = screen.getAllByTestId('child-card') as [HTMLElement, HTMLElement];
    expect(within(ivo).getByText('Oakridge International')).toBeInTheDocument();
    expect(within(ivo).getByText('Class 4-B')).toBeInTheDocument();
    expect(within(lia).getByText('Lia Quillon')).toBeInTheDocument();
    expect(within(lia).getByText('School')).toBeInTheDocument();
    // A missing grade leaves its place empty and the hyphen stays, so only the section follows it.
    expect(within(lia).getByText('Class -B')).toBeInTheDocument();

    await user.click(within(lia).getByRole('button', { name: 'Book Meals' }));
    expect(onNavigate).toHaveBeenLastCalledWith('CalendarOrdering', {
      childId: 'c2',
      schoolId: 's2',
    });
    // A tap on plain text inside the card counts as a tap on the card and opens the menu.
    await user.click(within(ivo).getByText('Class 4-B'));
    expect(onNavigate).toHaveBeenLastCalledWith('Menu', { childId: 'c1', schoolId: 's1' });
    await user.click(within(lia).getByRole('button', { name: 'Lia Quillon' }));
    expect(onNavigate).toHaveBeenLastCalledWith('Menu', { childId: 'c2', schoolId: 's2' });
    // Four clicks so far and four calls: the buttons inside a card stop their click there,
    // otherwise the card's own handler would have added a menu call to each of them.
    expect(onNavigate).toHaveBeenCalledTimes(4);

    await user.click(screen.getByRole('button', { name: /Add Child/ }));
    expect(onNavigate).toHaveBeenLastCalledWith('AddChild');
  });
});

describe('Home deliveries', () => {
  it('shows the first two orders still to come, in reply order, each with its next step', async () => {
    const user = userEvent.setup();
    // Kept in a variable because the Payment screen has to receive this whole order, not just its
    // id.
    const unpaid = makeOrder({
      id: 'o3',
      status: 'PENDING_PAYMENT',
      scheduledDate: '2026-06-08',
      scheduledDates: ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12'],
      totalAmount: 895,
      amountDue: 895,
    });
    // The delivered order stands between two that are still to come. Cutting the list to two
    // before filtering it would leave only the first, so the expected pair proves that the filter
    // runs first.
    stubLoads(
      [],
      [
        makeOrder({
          id: 'o1',
          status: 'PREPARING',
          items: [
            makeOrderItem({ id: 'a', quantity: 2, totalPrice: 360 }),
            makeOrderItem({
              id: 'b',
              dishName: 'Organic Moong Dal Khichdi',
              quantity: 1,
              totalPrice: 140,
            }),
          ],
          totalAmount: 525,
        }),
        // Finished orders are not deliveries to come.
        makeOrder({ id: 'o2', status: 'DELIVERED', scheduledDate: '2026-05-29', totalAmount: 999 }),
        unpaid,
      ],
    );
    const { onNavigate } = renderHome();
    await settle();

    const list = screen.getByRole('list', { name: 'Upcoming deliveries' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    const [first, second] = cards as [HTMLElement, HTMLElement];

    expect(within(first).getByText('📅 Wed 3 Jun')).toBeInTheDocument();
    expect(within(first).getByText('For: Ivo')).toBeInTheDocument();
    expect(
      within(first).getByText('Royal Paneer Thali x2, Organic Moong Dal Khichdi x1'),
    ).toBeInTheDocument();
    expect(within(first).getByText('₹525')).toBeInTheDocument();
    expect(within(first).getByText('Track Live →')).toBeInTheDocument();
    // The tone shows up only as part of a class name, so it is matched by pattern instead of by
    // equality.
    expect(within(first).getByText('Being prepared').className).toMatch(/info/);
    expect(screen.queryByText('₹999')).not.toBeInTheDocument();

    // An order over several dates shows its first day and the number of days, here five dates
    // starting on Monday 8 June.
    expect(within(second).getByText('📅 Mon 8 Jun • 5 days')).toBeInTheDocument();
    expect(within(second).getByText('Awaiting payment').className).toMatch(/warning/);
    expect(within(second).queryByText('Track Live →')).not.toBeInTheDocument();

    // A card that needs no payment is one button as a whole, so this query, which throws on a
    // second match, also shows that no other button is inside it.
    await user.click(within(first).getByRole('button'));
    expect(onNavigate).toHaveBeenLastCalledWith('LiveDeliveryTracking', { orderId: 'o1' });
    await user.click(within(second).getByRole('button', { name: 'Pay ₹895' }));
    expect(onNavigate).toHaveBeenLastCalledWith('Payment', { order: unpaid, totalAmount: 895 });
    // Beside its Pay button, an unpaid card opens its details.
    await user.click(within(second).getByText('For: Ivo'));
    expect(onNavigate).toHaveBeenLastCalledWith('OrderDetails', { orderId: 'o3' });
    // Three clicks, three calls: pressing Pay must not also count as a tap on the card and open
    // the details.
    expect(onNavigate).toHaveBeenCalledTimes(3);
  });

  it('says no lunch is booked when none is still to come', async () => {
    // The orders list is not empty here, but nothing in it is still to come, so the text has to
    // depend on the filtered list.
    stubLoads([makeChild()], [makeOrder({ id: 'o9', status: 'DELIVERED' })]);
    renderHome();
    await settle();
    expect(screen.getByText('No lunches booked yet')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Upcoming deliveries' })).not.toBeInTheDocument();
  });

  it('opens the details of a confirmed order, which has no rider yet', async () => {
    const user = userEvent.setup();
    // With the status CONFIRMED the card leads to the details, in contrast to the PREPARING order
    // above, which leads to live tracking.
    stubLoads([], [makeOrder({ id: 'o1' })]);
    const { onNavigate } = renderHome();
    await settle();
    const list = screen.getByRole('list', { name: 'Upcoming deliveries' });
    expect(within(list).getByText('Confirmed').className).toMatch(/success/);
    expect(within(list).getByText('View Details →')).toBeInTheDocument();
    await user.click(within(list).getByRole('button'));
    expect(onNavigate).toHaveBeenLastCalledWith('OrderDetails', { orderId: 'o1' });
  });
});

describe('Home quick order', () => {
  it('with no child, says so and then opens the child form', async () => {
    const user = userEvent.setup();
    stubLoads([]);
    const { onNavigate } = renderHome();
    await settle();

    await user.click(within(quickCard('Nutri-Veggie Pasta Bowl')).getByRole('button'));
    expect(await findDialogText()).toBe('Please add a child profile first');
    // Nothing may be opened while the message is still on the screen. The move to the child form
    // waits for OK.
    expect(onNavigate).not.toHaveBeenCalled();
    await answerDialog('OK', user);
    expect(onNavigate.mock.calls).toEqual([['AddChild']]);
  });

  it('while the children are still loading, asks for a child too', async () => {
    const user = userEvent.setup();
    // With a reply that never comes, the screen stays in its loading state, where its list of
    // children is still empty. A quick order then takes the same path as for a parent without
    // children.
    vi.spyOn(ParentApi, 'getChildren').mockReturnValue(new Promise(() => {}));
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    const { onNavigate } = renderHome();
    await user.click(screen.getByRole('button', { name: '⚡ Quick Order' }));
    expect(await findDialogText()).toBe('Please add a child profile first');
    await answerDialog('OK', user);
    expect(onNavigate).toHaveBeenCalledWith('AddChild');
  });

  // Each row names the button, the card, the item expected in the booking and its dates. Today is
  // Wednesday 3 June, so a single lunch falls on the 4th, and the pack takes the 4th and 5th,
  // steps over the weekend and goes on with the 8th, 9th and 10th. The item's price is the one
  // before tax, 180, where the card shows 189.
  it.each([
    [
      '⚡ Quick Order',
      'the banner',
      {
        menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
        dishName: 'Royal Paneer Thali',
        variantId: 'b4af93ff-7c8b-4027-98d6-b682ba1cfbd4',
        variantName: 'Standard Portion',
        price: 180,
      },
      ['2026-06-04'],
    ],
    [
      '⚡ Quick Book',
      'Nutri-Veggie Pasta Bowl',
      {
        menuItemId: '2527fb70-a391-4b0c-b030-a118d8951511',
        dishName: 'Nutri-Veggie Pasta Bowl',
        variantId: '37cfd838-9db3-4696-8646-885705148893',
        variantName: 'Standard Portion',
        price: 160,
      },
      ['2026-06-04'],
    ],
    [
      '⚡ Book Week',
      'Weekly School Pack',
      {
        menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
        dishName: 'Royal Paneer Thali',
        variantId: 'b4af93ff-7c8b-4027-98d6-b682ba1cfbd4',
        variantName: 'Standard Portion',
        price: 180,
      },
      ['2026-06-04', '2026-06-05', '2026-06-08', '2026-06-09', '2026-06-10'],
    ],
  ])('%s on %s asks which child and books the one chosen', async (button, card, item, dates) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0)); // a Wednesday
    // Every row ends by choosing Lia, which is remembered in storage. Without clearing it, the
    // next row would find her button labelled as the last choice and the exact name used below
    // would not match.
    localStorage.clear();
    const user = userEvent.setup();
    const second = makeChild({ id: 'c2', firstName: 'Lia' });
    // Two children are needed for the question to appear, since with one child the booking starts
    // straight away.
    stubLoads([makeChild(), second]);
    const { onNavigate } = renderHome();
    await settle();

    // The banner is not one of the quick cards, but its button has a label of its own, so it can
    // be looked up on the whole screen.
    const scope = card === 'the banner' ? screen : within(quickCard(card));
    await user.click(scope.getByRole('button', { name: button }));
    expect(onNavigate).not.toHaveBeenCalled();
    const question = screen.getByRole('dialog', { name: 'Who is this lunch for?' });
    await user.click(within(question).getByRole('button', { name: '🧒 Lia' }));
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // The fallback to an empty list keeps the types satisfied. Had there been no call, the target
    // would be undefined and the next check would fail.
    const [target, params] = onNavigate.mock.calls[0] ?? [];
    expect(target).toBe('DeliverySelection');
    expect(params).toEqual({
      selectedChild: second,
      selectedDates: dates,
      selectedItem: { ...item, quantity: 1 },
    });
    // The equality above would accept a copy. This line asks for the very child object that came
    // with the reply.
    expect(params?.selectedChild).toBe(second);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('offers the last child chosen first, and bars a child the dish conflicts with', async () => {
    localStorage.clear();
    const user = userEvent.setup();
    // The allergy notes are what sets this child apart: they conflict with the paneer dish, while
    // the other two children have none.
    const nutty = makeChild({ id: 'c3', firstName: 'Ila', emergencyAllergyNotes: 'Tree nuts' });
    stubLoads([makeChild(), makeChild({ id: 'c2', firstName: 'Lia' }), nutty]);
    // Only the one setting that matters here is supplied, and the cast lets this partial object
    // pass for the full settings.
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue({ allergyWarnings: true } as never);
    const { onNavigate } = renderHome();
    await settle();

    // Navigation is a stub, so Home stays on the screen after a choice and the same question can
    // be opened a second time.
    const ask = async () => {
      await user.click(
        within(quickCard('Royal Paneer Thali')).getByRole('button', { name: '⚡ Quick Book' }),
      );
      return within(screen.getByRole('dialog', { name: 'Who is this lunch for?' }));
    };
    const first = await ask();
    // The barred child stays in the list, disabled and with the reason beside it, instead of being
    // left out.
    expect(first.getByRole('button', { name: '🧒 Ila' })).toBeDisabled();
    expect(first.getByText(/Royal Paneer Thali conflicts with Ila’s allergy notes/)).toBeVisible();
    await user.click(first.getByRole('button', { name: '🧒 Lia' }));

    const again = await ask();
    // Lia moves to the front and the others keep their order from the reply. The first entry is
    // the dialog's own close button.
    expect(again.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '✕',
      '🧒 Lia (last choice)',
      '🧒 Ivo',
      '🧒 Ila',
    ]);
    // The second question was opened but not answered, so only the first choice has led to a
    // booking.
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });
});

describe('Home quick orders around a school’s closed days', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Monday 8 June is closed. The pack loses that day and runs on to the 11th to keep its five
  // lunches, while the single lunch on the 4th never reaches the closed day and has nothing to
  // report.
  it.each([
    [
      '⚡ Book Week',
      'Weekly School Pack',
      ['2026-06-04', '2026-06-05', '2026-06-09', '2026-06-10', '2026-06-11'],
    ],
    ['⚡ Quick Book', 'Royal Paneer Thali', ['2026-06-04']],
  ])('%s on %s steps over the closed day and says so', async (button, card, dates) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0)); // a Wednesday
    const user = userEvent.setup();
    stubLoads([makeChild()]);
    const calendar = vi
      .spyOn(ParentApi, 'getSchoolCalendar')
      .mockResolvedValue([{ date: '2026-06-08', name: 'Term break' }]);
    const { onNavigate } = renderHome();
    await settle();

    await user.click(within(quickCard(card)).getByRole('button', { name: button }));
    // The calendar is read for the one child's school, from today to 30 days ahead.
    expect(calendar).toHaveBeenCalledWith('s1', '2026-06-03', '2026-07-03');
    // Five dates mark the pack's row, the only one with a skipped day. Its note has to be answered
    // before the booking goes on.
    if (dates.length === 5) {
      expect(await findDialogText()).toBe(
        'Skipped 1 day the school is closed: Monday 8 June (Term break)',
      );
      expect(onNavigate).not.toHaveBeenCalled();
      await answerDialog('OK');
    } else {
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    }
    // The booking waits for the calendar and perhaps for the note, so the navigation comes some
    // time after the click.
    await vi.waitFor(() => expect(onNavigate).toHaveBeenCalledTimes(1));
    expect(onNavigate.mock.calls[0]?.[1]?.selectedDates).toEqual(dates);
  });

  it('books the week as before when the school calendar cannot be read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0));
    const user = userEvent.setup();
    stubLoads([makeChild()]);
    // A failed calendar read must not stop the booking. The dates expected below avoid only the
    // weekend, the same as with no closed days at all.
    vi.spyOn(ParentApi, 'getSchoolCalendar').mockRejectedValue(new ApiError('Server unavailable'));
    const { onNavigate } = renderHome();
    await settle();
    await user.click(
      within(quickCard('Weekly School Pack')).getByRole('button', { name: '⚡ Book Week' }),
    );
    await vi.waitFor(() => expect(onNavigate).toHaveBeenCalledTimes(1));
    expect(onNavigate.mock.calls[0]?.[1]?.selectedDates).toEqual([
      '2026-06-04',
      '2026-06-05',
      '2026-06-08',
      '2026-06-09',
      '2026-06-10',
    ]);
  });
});

describe('Home repeat last week', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is offered with booked lunches and opens the review with the week repeated', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 3, 9, 0)); // a Wednesday
    const user = userEvent.setup();
    const child = makeChild();
    // The booked lunch is on today's date, 3 June, and the repeated one is expected exactly seven
    // days later, on 10 June.
    const booked = makeOrder({
      scheduledDates: ['2026-06-03'],
      child: { id: child.id, firstName: 'Ivo' },
      items: [
        makeOrderItem({
          id: 'i1',
          menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
          quantity: 1,
          totalPrice: 180,
        }),
      ],
    });
    stubLoads([child], [booked]);
    vi.spyOn(ParentApi, 'getSchoolCalendar').mockResolvedValue([]);
    const { onNavigate } = renderHome();
    await settle();

    await user.click(screen.getByRole('button', { name: '🔁 Repeat last week' }));
    await settle();
    // The child is expected as the full record from the children's reply, although the order holds
    // only an id and a first name. The item is checked only for its dish and quantity.
    expect(onNavigate).toHaveBeenCalledWith('OrderReview', {
      bookingLines: [
        {
          child,
          item: expect.objectContaining({ dishName: 'Royal Paneer Thali', quantity: 1 }),
          dates: ['2026-06-10'],
        },
      ],
      deliveryType: 'SCHOOL',
    });
  });

  it('is not offered before any lunch is booked', async () => {
    // A child alone is not enough: the button depends on there being at least one order in the
    // reply.
    stubLoads([makeChild()], []);
    renderHome();
    await settle();
    expect(screen.queryByRole('button', { name: '🔁 Repeat last week' })).not.toBeInTheDocument();
  });
});
