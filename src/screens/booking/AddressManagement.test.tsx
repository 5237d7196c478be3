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
};

/** A tiny address book: the list grows with every accepted save. */
function stubBook(initial: Address[]) {
  const book = [...initial];
  const load = vi.spyOn(ParentApi, 'getAddresses').mockImplementation(async () => [...book]);
  const add = vi.spyOn(ParentApi, 'addAddress').mockImplementation(async (body: NewAddress) => {
    const address = { id: `addr-${book.length + 1}`, ...body };
    book.push(address);
    return address;
  });
  return { load, add };
}

async function show() {
  renderScreen(<AddressManagement onNavigate={makeNavigate()} />);
  await waitFor(() => expect(ParentApi.getAddresses).toHaveBeenCalled());
  return userEvent.setup();
}

const field = (label: string) => screen.getByLabelText(label);
const saveButton = () => screen.getByRole('button', { name: 'Save Address' });
const openForm = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: '+ Add New Address' }));

afterEach(() => {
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

  it('saves nothing without an address line, but a line of blanks counts', async () => {
    const { add } = stubBook([]);
    const user = await show();
    await openForm(user);
    expect(field('Address Line 1')).toHaveAttribute('placeholder', 'Flat 402, Green Glen Heights');
    await user.click(saveButton());
    expect(add).not.toHaveBeenCalled();
    await user.type(field('Address Line 1'), '   ');
    await user.click(saveButton());
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(add.mock.calls[0]?.[0].addressLine1).toBe('   ');
  });

  it('makes only the first address the default, always in Karnataka, keeping city and code', async () => {
    const { add, load } = stubBook([]);
    const user = await show();
    await openForm(user);
    expect(field('City')).toHaveValue('Bangalore');
    expect(field('Postal Code')).toHaveValue('560001');
    await user.type(field('Address Line 1'), '7 Lake View');
    await user.clear(field('City'));
    await user.type(field('City'), 'Mysuru');
    await user.clear(field('Postal Code'));
    await user.type(field('Postal Code'), '570001{Enter}');

    await screen.findByText('7 Lake View');
    expect(add.mock.calls[0]?.[0]).toEqual({
      addressLine1: '7 Lake View',
      city: 'Mysuru',
      state: 'Karnataka',
      postalCode: '570001',
      isDefault: true,
    });
    expect(Object.keys(add.mock.calls[0]![0])).toEqual([
      'addressLine1',
      'city',
      'state',
      'postalCode',
      'isDefault',
    ]);
    expect(screen.getByText('Mysuru, Karnataka - 570001')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Address' })).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);

    await openForm(user);
    expect(field('Address Line 1')).toHaveValue('');
    expect(field('City')).toHaveValue('Mysuru');
    expect(field('Postal Code')).toHaveValue('570001');
    await user.type(field('Address Line 1'), '8 Lake View');
    await user.click(saveButton());
    await screen.findByText('8 Lake View');
    expect(add.mock.calls[1]?.[0]).toMatchObject({ isDefault: false, state: 'Karnataka' });
  });

  it('keeps the form open with its values when the save fails, saying nothing', async () => {
    stubBook([saved]);
    vi.spyOn(ParentApi, 'addAddress').mockRejectedValue(new ApiError('Address refused'));
    const user = await show();
    await openForm(user);
    await user.type(field('Address Line 1'), '9 Hill Road');
    await user.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(field('Address Line 1')).toHaveValue('9 Hill Road');
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.queryByText('Address refused')).not.toBeInTheDocument();
    expect(ParentApi.addAddress).toHaveBeenCalledWith(
      expect.objectContaining({ isDefault: false }),
    );
  });

  it('shows an empty book when the load fails, and the next save is the default', async () => {
    vi.spyOn(ParentApi, 'getAddresses').mockRejectedValue(new ApiError('offline'));
    const add = vi.spyOn(ParentApi, 'addAddress').mockResolvedValue(saved);
    const user = await show();
    await openForm(user);
    await user.type(field('Address Line 1'), '1 First Street');
    await user.click(saveButton());
    await waitFor(() => expect(add).toHaveBeenCalled());
    expect(add.mock.calls[0]?.[0].isDefault).toBe(true);
  });
});
