/*
 * Drives the address screen as a parent would, through labels and buttons, with ParentApi replaced
 * by spies. Most tests start from stubBook, an in-memory book whose saves show up in the next
 * load, then call show to render the screen and get a user to type with. The assertions look both
 * at what the screen displays and at the exact body sent, since the default flag is worked out by
 * the screen and not typed by the parent.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { Address, NewAddress } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { AddressManagement } from './AddressManagement';

const saved: Address = {
  id: 'addr-1',
  addressLine1: 'Flat 402, Green Glen Heights',
  city: 'Bangalore',
  state: 'Karnataka',
  postalCode: '560103',
  isDefault: false,
};

/** A tiny address book: the list grows with every accepted save. */
function stubBook(initial: Address[]) {
  // A copy, so saves pushed here never reach the array the test passed in.
  const book = [...initial];
  // A new array for every load: an address pushed later does not slip into a list already handed
  // out, so it can appear only once the screen loads again.
  const load = vi.spyOn(ParentApi, 'getAddresses').mockImplementation(async () => [...book]);
  const add = vi.spyOn(ParentApi, 'addAddress').mockImplementation(async (body: NewAddress) => {
    // The id is taken before the push, so an empty book gives addr-1 and a book of one gives
    // addr-2.
    const address = { id: `addr-${book.length + 1}`, ...body };
    book.push(address);
    return address;
  });
  return { load, add };
}

async function show() {
  renderScreen(<AddressManagement onNavigate={makeNavigate()} />);
  // This waits for the request and not for the rendered list, which is why tests that need a saved
  // address look for it with findBy.
  await waitFor(() => expect(ParentApi.getAddresses).toHaveBeenCalled());
  return userEvent.setup();
}

/**
 * These are functions, not stored elements, because the form comes and goes: each call looks up
 * the field or button that is on the screen at that moment.
 */
const field = (label: string) => screen.getByLabelText(label);
const saveButton = () => screen.getByRole('button', { name: 'Save Address' });
const openForm = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: '+ Add New Address' }));

afterEach(() => {
  // The spies sit on the shared ParentApi object; left in place, a refusal set by one test would
  // answer the next.
  vi.restoreAllMocks();
});

describe('AddressManagement', () => {
  it('lists the saved addresses with their two lines', async () => {
    stubBook([saved]);
    await show();
    expect(screen.getByText('Saved Addresses')).toBeInTheDocument();
    expect(await screen.findByText('Flat 402, Green Glen Heights')).toBeInTheDocument();
    expect(screen.getByText('Bangalore, Karnataka - 560103')).toBeInTheDocument();
  });

  // Each row gives the texts to type by label, then the field to check and its message. Fields not
  // named keep what the form opened with, so a row may break several rules at once; only the named
  // field is checked.
  it.each<[string, Partial<Record<string, string>>, string, string]>([
    ['no address line', {}, 'Address Line 1', 'Address line 1 is required'],
    [
      'a line of blanks',
      { 'Address Line 1': '   ' },
      'Address Line 1',
      'Address line 1 must contain letters',
    ],
    ['an empty city', { 'Address Line 1': '9 Hill Road', City: '' }, 'City', 'City is required'],
    [
      'a five-letter postal code',
      { 'Address Line 1': '9 Hill Road', 'Postal Code': 'abcde' },
      'Postal Code',
      'Postal code must be six digits',
    ],
  ])('sends nothing for %s and says so beside the field', async (_case, typed, label, message) => {
    const { add } = stubBook([]);
    const user = await show();
    await openForm(user);
    expect(field('Address Line 1')).toHaveAttribute('placeholder', 'Flat 402, Green Glen Heights');
    for (const [name, text] of Object.entries(typed)) {
      await user.clear(field(name));
      // City starts as Bangalore, so clearing is what makes it empty; with an empty text there is
      // nothing left to type.
      if (text) await user.type(field(name), text);
    }
    await user.click(saveButton());
    expect(add).not.toHaveBeenCalled();
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    // The message must be tied to the field as its accessible description; text that merely stands
    // nearby would not pass.
    expect(field(label)).toHaveAccessibleDescription(message);
  });

  it('offers the states of India as a picker, Karnataka first and chosen', async () => {
    stubBook([]);
    const user = await show();
    await openForm(user);
    const picker = field('State');
    expect(picker).toHaveValue('Karnataka');
    const options = Array.from((picker as HTMLSelectElement).options).map((o) => o.value);
    expect(options[0]).toBe('Karnataka');
    // An exact count, so adding or dropping a state in the shared list has to be matched here.
    expect(options).toHaveLength(36);
    expect(options).toContain('Tamil Nadu');
    expect(field('Postal Code')).toHaveAttribute('maxLength', '6');
    expect(field('Address Line 1')).toHaveAttribute('aria-required', 'true');
  });

  it('makes only the first address the default, always in Karnataka, keeping city and code', async () => {
    const { add, load } = stubBook([]);
    const user = await show();
    await openForm(user);
    expect(field('City')).toHaveValue('Bangalore');
    // The code's example is a placeholder, not a value.
    expect(field('Postal Code')).toHaveValue('');
    expect(field('Postal Code')).toHaveAttribute('placeholder', '560001');
    await user.type(field('Address Line 1'), '7 Lake View');
    await user.clear(field('City'));
    await user.type(field('City'), 'Mysuru');
    await user.clear(field('Postal Code'));
    // Enter in the last field submits the form, which covers the keyboard way; the second save
    // below uses the button.
    await user.type(field('Postal Code'), '570001{Enter}');

    await screen.findByText('7 Lake View');
    expect(add.mock.calls[0]?.[0]).toEqual({
      addressLine1: '7 Lake View',
      city: 'Mysuru',
      state: 'Karnataka',
      postalCode: '570001',
      isDefault: true,
    });
    // toEqual ignores the order of keys, so the order of the sent fields is checked on its own.
    expect(Object.keys(add.mock.calls[0]![0])).toEqual([
      'addressLine1',
      'city',
      'state',
      'postalCode',
      'isDefault',
    ]);
    expect(screen.getByText('Mysuru, Karnataka - 570001')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Address' })).not.toBeInTheDocument();
    // One load when the screen appears and one after the save; a third would mean the list is
    // fetched more often than it changes.
    expect(load).toHaveBeenCalledTimes(2);

    await openForm(user);
    expect(field('Address Line 1')).toHaveValue('');
    // After a save only the address line is emptied, and opening the form again resets nothing
    // further, so Mysuru and 570001 stay instead of Bangalore and a blank.
    expect(field('City')).toHaveValue('Mysuru');
    expect(field('Postal Code')).toHaveValue('570001');
    await user.type(field('Address Line 1'), '8 Lake View');
    await user.click(saveButton());
    await screen.findByText('8 Lake View');
    // The list now holds one address, so its length is no longer zero and the second save is not
    // the default.
    expect(add.mock.calls[1]?.[0]).toMatchObject({ isDefault: false, state: 'Karnataka' });
  });

  it('keeps the form open with its values when the save fails, showing the refusal', async () => {
    stubBook([saved]);
    // Spying again on addAddress replaces the answer stubBook gave it, while the load keeps
    // serving the saved address.
    vi.spyOn(ParentApi, 'addAddress').mockRejectedValue(new ApiError('Address refused'));
    const user = await show();
    await openForm(user);
    await user.type(field('Address Line 1'), '9 Hill Road');
    await user.type(field('Postal Code'), '560001');
    await user.click(saveButton());
    // The button is usable again once the refused save has settled; the form is checked only after
    // that.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(field('Address Line 1')).toHaveValue('9 Hill Road');
    // The refusal belongs in the banner inside the form, not in a dialog that must be dismissed.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Address refused');
    expect(ParentApi.addAddress).toHaveBeenCalledWith(
      expect.objectContaining({ isDefault: false }),
    );
  });

  it('shows an empty book when the load fails, and the next save is the default', async () => {
    vi.spyOn(ParentApi, 'getAddresses').mockRejectedValue(new ApiError('offline'));
    // The reply is the saved address with isDefault false, so the true expected below can come
    // only from the request.
    const add = vi.spyOn(ParentApi, 'addAddress').mockResolvedValue(saved);
    const user = await show();
    await openForm(user);
    await user.type(field('Address Line 1'), '1 First Street');
    await user.type(field('Postal Code'), '560001');
    await user.click(saveButton());
    await waitFor(() => expect(add).toHaveBeenCalled());
    expect(add.mock.calls[0]?.[0].isDefault).toBe(true);
  });
});

describe('AddressManagement edits', () => {
  // Shares city, state and postal code with the first address; only the id and the line tell them
  // apart.
  const other: Address = { ...saved, id: 'addr-2', addressLine1: '3 Lake View', isDefault: false };

  it('edits an address in place, makes another the default, and shows a refused delete', async () => {
    stubBook([{ ...saved, isDefault: true }, other]);
    // This stub accepts the update without changing the book, so the reloaded list still says "3
    // Lake View" and the later buttons are found under that name.
    const update = vi.spyOn(ParentApi, 'updateAddress').mockResolvedValue(undefined);
    vi.spyOn(ParentApi, 'deleteAddress').mockRejectedValue(
      new ApiError('An upcoming order is delivered to this address'),
    );
    const user = await show();
    await user.click(await screen.findByRole('button', { name: 'Edit 3 Lake View' }));
    expect(field('Address Line 1')).toHaveValue('3 Lake View');
    await user.clear(field('Address Line 1'));
    await user.type(field('Address Line 1'), '4 Lake View');
    await user.click(saveButton());
    // The body has no isDefault: an edit sends the four typed fields and leaves the default to the
    // separate button.
    await waitFor(() =>
      expect(update).toHaveBeenCalledWith('addr-2', {
        addressLine1: '4 Lake View',
        city: 'Bangalore',
        state: 'Karnataka',
        postalCode: '560103',
      }),
    );

    await user.click(await screen.findByRole('button', { name: 'Make 3 Lake View the default' }));
    await waitFor(() =>
      expect(update).toHaveBeenLastCalledWith(
        'addr-2',
        expect.objectContaining({ isDefault: true }),
      ),
    );
    expect(
      screen.queryByRole('button', { name: `Make ${saved.addressLine1} the default` }),
    ).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Delete 3 Lake View' }));
    // The delete is sent only after the question is answered with Yes; its refusal then shows
    // above the list.
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'An upcoming order is delivered to this address',
    );
  });
});
