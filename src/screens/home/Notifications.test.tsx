/*
 * Checks the notifications screen: its order, icons and times, its unread marks, the link that
 * marks everything read, and the count it hands to the bell. ParentApi is replaced by spies, and
 * the service's unread count is set apart from the cards, so that tests can make the two disagree.
 * That count lives in a cache outside the component, where subscribeUnread and unreadCount read
 * it. Most tests stub the page first and then wait for the list through renderLoaded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Notification } from '../../core/records';
import { subscribeUnread, unreadCount } from '../../core/cache/unread';
import { makeNavigate, renderScreen } from '../../test/render';
import { Notifications } from './Notifications';

/**
 * An unread order update unless overridden. Its time, 06:35 UTC, is 12:05 in India.
 */
function makeNotification(overrides: Partial<Notification> = {}): Notification {
  return {
    id: 'n1',
    type: 'ORDER_UPDATE',
    title: 'Meal is being prepared',
    message: 'The kitchen started on the paneer thali',
    createdAt: '2026-03-02T06:35:00.000Z',
    isRead: false,
    ...overrides,
  };
}

/**
 * The count is an argument of its own, not derived from the cards. Inside this function it hides
 * the imported unreadCount.
 */
function stubPage(notifications: Notification[], unreadCount: number) {
  return vi.spyOn(ParentApi, 'getNotifications').mockResolvedValue({ notifications, unreadCount });
}

/**
 * Waits for the list, so it suits only pages with cards. The tests of the caught-up state render
 * the screen themselves.
 */
async function renderLoaded() {
  renderScreen(<Notifications onNavigate={makeNavigate()} />);
  await screen.findByRole('list');
}

/**
 * Climbs from the title to its list item and takes that item's first child, the element that
 * carries data-unread.
 */
const cardOf = (title: string) => screen.getByText(title).closest('li')!.firstElementChild!;
/**
 * A query, not a get, so that a hidden link gives null instead of throwing.
 */
const markAll = () => screen.queryByRole('button', { name: 'Mark all as read' });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Notifications', () => {
  it('lists the cards newest first with their icon, title, message and day', async () => {
    // Only the clock is faked, so that the load's promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00+05:30'));
    // Given out of order on purpose: 1 March, 2 March, 27 February. The expected order b, a, c
    // therefore shows that the screen sorts by time.
    stubPage(
      [
        makeNotification({
          id: 'a',
          type: 'PAYMENT',
          title: 'Payment received',
          createdAt: '2026-03-01T12:00:00.000Z',
        }),
        makeNotification({
          id: 'b',
          type: 'DELIVERY_ALERT',
          title: 'Out for delivery',
          // 03:45 UTC is 09:15 in India, where the tests run.
          createdAt: '2026-03-02T03:45:00.000Z',
        }),
        makeNotification({
          id: 'c',
          type: 'SOMETHING_NEW',
          title: 'Menu changed',
          createdAt: '2026-02-27T06:00:00.000Z',
        }),
      ],
      3,
    );
    await renderLoaded();

    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('heading').textContent)).toEqual([
      'Out for delivery',
      'Payment received',
      'Menu changed',
    ]);
    // Each of these emoji takes two UTF-16 units, so the first two units of an item's text are
    // exactly its icon. The type SOMETHING_NEW, which has no icon of its own, is expected to get
    // 🍱.
    expect(items.map((item) => item.textContent?.slice(0, 2))).toEqual(['🚴', '💳', '🍱']);
    // Against a clock of 10:00 on 2 March, a card of the same day shows its hour, the day before
    // is named, and an older one shows its date.
    expect(items.map((item) => item.querySelector('time')?.textContent)).toEqual([
      'Today 09:15',
      'Yesterday',
      '27 Feb',
    ]);
    expect(items[0]).toHaveTextContent('The kitchen started on the paneer thali');
  });

  it('names the type icon and leaves out a time it cannot read, listing those last', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T18:00:00+05:30'));
    // The two unreadable times come first in the answer and must end up last, keeping their order:
    // Garbled with the delivery icon, then Missing with the payment one.
    stubPage(
      [
        makeNotification({ id: 'a', type: 'DELIVERY_ALERT', title: 'Garbled', createdAt: 'soon' }),
        makeNotification({ id: 'b', type: 'PAYMENT', title: 'Missing', createdAt: '' }),
        makeNotification({ id: 'c', title: 'Readable' }),
      ],
      1,
    );
    await renderLoaded();

    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('img').getAttribute('aria-label'))).toEqual([
      'Meal',
      'Delivery',
      'Payment',
    ]);
    // This is the text JavaScript gives for a date it could not parse, and it must not reach a
    // card.
    expect(screen.queryByText(/Invalid Date/)).not.toBeInTheDocument();
    expect(items[0]!.querySelector('time')).toHaveTextContent('Today 12:05');
    // The time element itself has to be gone, not merely empty.
    expect(items[1]!.querySelector('time')).toBeNull();
    expect(items[2]!.querySelector('time')).toBeNull();
  });

  it('highlights every card whose isRead is not true', async () => {
    const missing = makeNotification({ id: 'm', title: 'No flag' });
    // Deleting the key gives a record without the field at all. Such a card counts as unread,
    // because only a true isRead makes it read.
    delete (missing as Partial<Notification>).isRead;
    stubPage([makeNotification({ id: 'r', title: 'Read one', isRead: true }), missing], 1);
    await renderLoaded();

    expect(cardOf('Read one')).not.toHaveAttribute('data-unread');
    expect(cardOf('No flag')).toHaveAttribute('data-unread');
  });

  // The link follows the service's count and not the cards. The rows set the two against each
  // other: count 2 with a read card shows it, count 0 with an unread card hides it.
  it.each([
    ['shown for a count above 0 although every card is read', true, 2, true],
    ['hidden for a count of 0 although a card is unread', false, 0, false],
  ])('has the link %s', async (_case, allRead, unreadCount, shown) => {
    stubPage([makeNotification({ isRead: allRead })], unreadCount);
    await renderLoaded();
    expect(markAll() !== null).toBe(shown);
  });

  it('marks everything read on success, the link staying active while the call runs', async () => {
    const user = userEvent.setup();
    stubPage(
      [
        makeNotification({ id: 'a', title: 'First' }),
        makeNotification({ id: 'b', title: 'Second' }),
      ],
      2,
    );
    // Assigned when the mocked call is made, that is during the click, so it may be called only
    // after that. Until then the request stays open, which lets the test look at the screen
    // halfway.
    let succeed!: () => void;
    const markAllRead = vi
      .spyOn(ParentApi, 'markAllNotificationsRead')
      .mockImplementation(() => new Promise((resolve) => (succeed = () => resolve({}))));
    await renderLoaded();

    await user.click(markAll()!);
    // While the request runs the link can still be pressed and the cards keep their marks: nothing
    // is shown as read before the service has agreed.
    expect(markAll()).toBeEnabled();
    expect(cardOf('First')).toHaveAttribute('data-unread');
    // Answers with an empty object, so the cards and the link must change on success alone,
    // without a count in the reply.
    await act(async () => succeed());

    expect(markAllRead).toHaveBeenCalledTimes(1);
    expect(cardOf('First')).not.toHaveAttribute('data-unread');
    expect(cardOf('Second')).not.toHaveAttribute('data-unread');
    expect(markAll()).toBeNull();
  });

  it('hands the service’s count to the bell on load and after marking all read', async () => {
    const user = userEvent.setup();
    const heard: number[] = [];
    // Subscribed before the render so that the load's count is heard. The later [4] also shows
    // that subscribing by itself reports nothing.
    const stop = subscribeUnread((count) => heard.push(count));
    // One card but a count of 4: the bell must get the service's number, not the number of cards
    // on the page.
    stubPage([makeNotification({ title: 'First' })], 4);
    vi.spyOn(ParentApi, 'markAllNotificationsRead').mockResolvedValue({
      data: { updated: 4, unreadCount: 0 },
    });
    await renderLoaded();
    expect(heard).toEqual([4]);

    await user.click(markAll()!);
    // The new count arrives once the call's promise has settled, which may be after the click
    // returns, hence the wait.
    await waitFor(() => expect(heard).toEqual([4, 0]));
    expect(unreadCount()).toBe(0);
    // The cache outlives the test, so the listener is removed or it would go on hearing the counts
    // of later ones.
    stop();
  });

  it('leaves the bell alone when marking fails', async () => {
    const user = userEvent.setup();
    stubPage([makeNotification({ title: 'First' })], 1);
    vi.spyOn(ParentApi, 'markAllNotificationsRead').mockRejectedValue(new ApiError('Nope'));
    await renderLoaded();
    // Read before the click as well, since the shared count could hold a value from an earlier
    // test. This makes sure the 1 came from this load.
    expect(unreadCount()).toBe(1);
    await user.click(markAll()!);
    expect(markAll()).toBeInTheDocument();
    expect(unreadCount()).toBe(1);
  });

  it('leaves everything as it was when marking fails', async () => {
    const user = userEvent.setup();
    stubPage([makeNotification({ title: 'First' })], 1);
    vi.spyOn(ParentApi, 'markAllNotificationsRead').mockRejectedValue(new ApiError('Nope'));
    await renderLoaded();

    await user.click(markAll()!);

    expect(cardOf('First')).toHaveAttribute('data-unread');
    expect(markAll()).toBeInTheDocument();
    // The failure is silent: neither a message nor a dialog appears, and the link stays for
    // another try.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  // The stubs are passed as functions and run inside the test. Run while the table is built, both
  // would be set up before the first test, and afterEach would undo them.
  it.each([
    ['an empty page', () => stubPage([], 0)],
    [
      'a failed load',
      () => vi.spyOn(ParentApi, 'getNotifications').mockRejectedValue(new ApiError('Down')),
    ],
  ])('shows the caught-up state for %s', async (_case, stub) => {
    stub();
    renderScreen(<Notifications onNavigate={makeNavigate()} />);
    // Looked for right after the render, before the load's promise can settle, as the loading
    // state is gone afterwards.
    expect(screen.getByRole('status', { name: 'Loading notifications' })).toBeInTheDocument();

    // A failed load is expected to look just like an empty page, with no alert and no link, so the
    // same checks serve both rows.
    expect(await screen.findByText('All Caught Up!')).toBeInTheDocument();
    expect(
      screen.getByText("You'll receive live status updates on meal prep and delivery here."),
    ).toBeInTheDocument();
    expect(markAll()).toBeNull();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
