/*
 * Drives the delivery step of a booking as a parent would and checks what it hands to the order
 * review. `show` stubs the address list, renders the screen and returns the navigation mock with a
 * user; the tests then click options and read the newest hand-on through `lastParams`. The first
 * group covers the delivery mode, the address choice and what keeps the review shut, the second
 * the meal line and the dish chooser.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { addressesChanged } from '../../core/cache/addresses';
import { ParentApi } from '../../core/parentApi';
import { makeChild } from '../../test/factories';
import type { Address, Child } from '../../core/records';
import { itemForDish, menuCatalogue, type SelectedItem } from '../../data/menuCatalogue';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { DeliverySelection } from './DeliverySelection';

const paneer = menuCatalogue[0]!;
const chicken = menuCatalogue[3]!;
/**
 * Two meals of the second variant at 270: this differs from `itemForDish(chicken)` in variant and
 * quantity, so a meal handed on untouched can be told from one started afresh.
 */
const doubleChicken: SelectedItem = {
  ...itemForDish(chicken),
  variantId: chicken.variants[1]!.id,
  variantName: chicken.variants[1]!.name,
  price: 270,
  quantity: 2,
};
const child: Child = makeChild({ id: 'kid-1', firstName: 'Ovan', schoolId: 'sch-1' });
const home: Address = {
  id: 'addr-1',
  addressLine1: 'Flat 402, Green Glen Heights',
  city: 'Bangalore',
  state: 'Karnataka',
  postalCode: '560103',
  isDefault: false,
};
const office: Address = { ...home, id: 'addr-2', addressLine1: '12 MG Road', postalCode: '560001' };

/**
 * The spy goes in before the render because the mounted screen asks for the list. Waiting for that
 * call does not prove that the list is on screen, so a test that needs an address card or an open
 * review may have to wait again.
 */
async function show(params: NavigationParams, addresses: Address[] | Error = [home, office]) {
  const load = vi.spyOn(ParentApi, 'getAddresses');
  if (addresses instanceof Error) load.mockRejectedValue(addresses);
  else load.mockResolvedValue(addresses);
  const onNavigate = makeNavigate();
  renderScreen(<DeliverySelection onNavigate={onNavigate} params={params} />);
  await waitFor(() => expect(load).toHaveBeenCalled());
  return { onNavigate, user: userEvent.setup() };
}

/**
 * The accessible name of a delivery card holds its title and its note, so a pattern on the title
 * finds it.
 */
const option = (name: RegExp) => screen.getByRole('radio', { name });
const review = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'Review Order Summary →' }));
/**
 * Reads the newest call, so one test can review several times on the same screen. Without a call,
 * the check on the screen name fails.
 */
function lastParams(onNavigate: ReturnType<typeof makeNavigate>) {
  const call = onNavigate.mock.calls.at(-1);
  expect(call?.[0]).toBe('OrderReview');
  return call?.[1] as NavigationParams;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DeliverySelection hand-on', () => {
  // Out of date order, so a screen that sorted the days would fail; all three are weekdays, which
  // leaves school delivery open.
  const dates = ['2026-06-08', '2026-06-04', '2026-06-05'];
  const received: NavigationParams = {
    selectedChild: child,
    selectedDates: dates,
    selectedItem: doubleChicken,
    childId: 'kid-1',
    schoolId: 'sch-1',
    selectedAddressId: 'stale',
    // A key no screen reads still travels on.
    campaign: 'spring',
  } as NavigationParams;

  it('passes on everything it received, to school without an address', async () => {
    const { onNavigate, user } = await show(received);
    expect(option(/School Direct Delivery/)).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText('Select Delivery Address')).not.toBeInTheDocument();
    await review(user);
    const params = lastParams(onNavigate);
    expect(params).toEqual({
      selectedChild: child,
      selectedDates: dates,
      selectedItem: doubleChicken,
      childId: 'kid-1',
      schoolId: 'sch-1',
      campaign: 'spring',
      deliveryType: 'SCHOOL',
    });
    // `toEqual` takes a key holding undefined for a missing one, so the absence of the key is
    // checked by itself.
    expect(params).not.toHaveProperty('selectedAddressId');
    // The very same objects travel on, not equal copies.
    expect(params.selectedChild).toBe(child);
    expect(params.selectedDates).toBe(dates);
  });

  it('sends home delivery to the first address unless another is chosen', async () => {
    const { onNavigate, user } = await show(received);
    // The fee counts every day, as the review charges it.
    expect(
      screen.getByText('Delivered directly to your residence (₹40 delivery fee per day).'),
    ).toBeInTheDocument();
    await user.click(option(/Home Delivery/));
    const addresses = within(screen.getByRole('radiogroup', { name: 'Delivery address' }));
    // `textContent` joins the lines of a card without a space, hence "HeightsBangalore".
    expect(addresses.getAllByRole('radio').map((card) => card.textContent)).toEqual([
      'Flat 402, Green Glen HeightsBangalore, Karnataka - 560103',
      '12 MG RoadBangalore, Karnataka - 560001',
    ]);
    // No address was clicked: the screen took the first one when the list landed.
    expect(addresses.getByRole('radio', { name: /Flat 402/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await review(user);
    // The received `selectedAddressId` was 'stale', which is not in the list, and gives way to the
    // address chosen here.
    expect(lastParams(onNavigate)).toMatchObject({
      deliveryType: 'HOME',
      selectedAddressId: 'addr-1',
      campaign: 'spring',
    });

    await user.click(addresses.getByRole('radio', { name: /12 MG Road/ }));
    await review(user);
    expect(lastParams(onNavigate).selectedAddressId).toBe('addr-2');

    // The chosen address is remembered across a switch to school and back.
    await user.click(option(/School Direct Delivery/));
    await review(user);
    // The screen still holds `addr-2`, as the switch back shows, but leaves it out for school.
    expect(lastParams(onNavigate)).not.toHaveProperty('selectedAddressId');
    await user.click(option(/Home Delivery/));
    await review(user);
    expect(lastParams(onNavigate).selectedAddressId).toBe('addr-2');
  });

  it('keeps the chosen address through a reload of the list, else takes the first', async () => {
    const { onNavigate, user } = await show(received);
    await user.click(option(/Home Delivery/));
    // The click opens the section at once, but its cards need the list, so this one is waited for.
    await user.click(await screen.findByRole('radio', { name: /12 MG Road/ }));
    const load = vi.mocked(ParentApi.getAddresses);
    const garden: Address = { ...home, id: 'addr-3', addressLine1: '5 Garden Lane' };

    // The office stands second before and after the reload, so `addr-2` cannot come from taking
    // the first address.
    load.mockResolvedValue([home, office, garden]);
    // Makes the mounted screen load again, so the stub's new answer must be set before it. `act`
    // lets React take in a change that no user event caused.
    act(() => addressesChanged());
    // The new card shows that the reloaded list has landed; a review before that would test the
    // old list.
    await screen.findByRole('radio', { name: /5 Garden Lane/ });
    await review(user);
    expect(lastParams(onNavigate).selectedAddressId).toBe('addr-2');

    // Deleted elsewhere: the first listed is chosen instead.
    load.mockResolvedValue([garden, home]);
    // `home` led the earlier lists and `garden` leads this one, so `addr-3` shows that the order
    // of the new list counts.
    act(() => addressesChanged());
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: /5 Garden Lane/ })).toHaveAttribute(
        'aria-checked',
        'true',
      ),
    );
    expect(screen.queryByRole('radio', { name: /12 MG Road/ })).toBeNull();
    await review(user);
    expect(lastParams(onNavigate).selectedAddressId).toBe('addr-3');
  });

  const reviewButton = () => screen.getByRole('button', { name: 'Review Order Summary →' });

  it.each([
    ['no saved address', [] as Address[]],
    ['a failed load', new ApiError('offline')],
  ])('keeps the review shut, saying why, for home delivery with %s', async (_name, addresses) => {
    const { onNavigate, user } = await show({}, addresses);
    await user.click(option(/Home Delivery/));
    expect(screen.getByText('Select Delivery Address')).toBeInTheDocument();
    // The sample addresses are in Bangalore and neither delivery card names the city, so this
    // pattern matches address cards alone.
    expect(screen.queryAllByRole('radio', { name: /Bangalore/ })).toEqual([]);
    expect(reviewButton()).toBeDisabled();
    expect(reviewButton()).toHaveAccessibleDescription(
      'Add a delivery address for home delivery, or choose school delivery',
    );
    await review(user);
    expect(onNavigate).not.toHaveBeenCalled();

    await user.click(option(/School Direct Delivery/));
    expect(reviewButton()).toBeEnabled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await review(user);
    // With nothing received, only the meal and the mode go on: no key for a child, dates or an
    // address is made up.
    expect(lastParams(onNavigate)).toEqual({
      selectedItem: itemForDish(paneer),
      deliveryType: 'SCHOOL',
    });
  });

  it('keeps the review shut for school delivery on a Saturday, in the service’s words', async () => {
    const { onNavigate, user } = await show({
      ...received,
      selectedDates: ['2026-06-08', '2026-06-13'],
    });
    // 8 June is a Monday and 13 June a Saturday: one closed day among the dates is enough, and the
    // message names that day alone.
    expect(reviewButton()).toBeDisabled();
    expect(reviewButton()).toHaveAccessibleDescription(
      'Schools are closed on Saturday 13 June — choose home delivery or another day',
    );
    await user.click(option(/Home Delivery/));
    // The Saturday no longer matters, but home delivery opens only once a listed address is
    // chosen, hence the wait.
    await waitFor(() => expect(reviewButton()).toBeEnabled());
    await review(user);
    expect(lastParams(onNavigate)).toMatchObject({
      deliveryType: 'HOME',
      selectedAddressId: 'addr-1',
      selectedDates: ['2026-06-08', '2026-06-13'],
    });
  });

  it('starts on the delivery mode handed back from the calendar', async () => {
    await show({ ...received, deliveryType: 'HOME' });
    expect(option(/Home Delivery/)).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(reviewButton()).toBeEnabled());
  });

  it('opens the address book from + Add New', async () => {
    const { onNavigate, user } = await show(received);
    await user.click(option(/Home Delivery/));
    await user.click(screen.getByRole('button', { name: '+ Add New' }));
    expect(onNavigate).toHaveBeenCalledWith('AddressManagement');
    // Counts the arguments: the screen name goes alone, without even an undefined second one.
    expect(onNavigate.mock.calls[0]).toHaveLength(1);
  });
});

describe('DeliverySelection meal', () => {
  it.each([
    ['no dates', undefined, '1 Day'],
    ['an empty list', [], '1 Day'],
    ['three dates', ['2026-06-08', '2026-06-09', '2026-06-10'], '3 Days'],
  ])('counts %s as %s', async (_name, selectedDates, count) => {
    await show({ selectedItem: doubleChicken, selectedDates });
    // The quantity of two does not enter this line: the price is for one meal and the count is of
    // dates, with one day as the least.
    expect(screen.getByText(`₹270 per meal • ${count}`)).toBeInTheDocument();
  });

  it('shows the default meal for an item without a name or price', async () => {
    // Only the two shown texts fall back; the item still carries the chicken dish's id.
    await show({ selectedItem: { ...doubleChicken, dishName: '', price: 0 } });
    expect(screen.getByText('Royal Paneer Thali')).toBeInTheDocument();
    expect(screen.getByText('₹180 per meal • 1 Day')).toBeInTheDocument();
  });

  it('offers the first dish at 180 when no meal was handed on', async () => {
    // Here the meal itself is the first dish, not just the text shown for it.
    await show({});
    expect(screen.getByText('Royal Paneer Thali')).toBeInTheDocument();
    expect(screen.getByText('₹180 per meal • 1 Day')).toBeInTheDocument();
  });

  it.each([
    ['the same dish', chicken],
    ['another dish', paneer],
  ])('a pick of %s in the chooser drops the variant and quantity', async (_name, dish) => {
    // Picking the dish already held is a change too: two meals of the second variant at 270 become
    // one standard meal at `basePrice`.
    const { onNavigate, user } = await show({ selectedItem: doubleChicken });
    await user.click(screen.getByRole('button', { name: 'Change Menu 🍲' }));
    const chooser = screen.getByRole('dialog', { name: 'Choose Meal from Menu' });
    // The button's name also holds the description and price, so the dish name is matched as a
    // part of it.
    await user.click(within(chooser).getByRole('button', { name: new RegExp(dish.name) }));
    expect(screen.getByText(`₹${dish.basePrice} per meal • 1 Day`)).toBeInTheDocument();
    await review(user);
    expect(lastParams(onNavigate).selectedItem).toEqual(itemForDish(dish));
  });
});
