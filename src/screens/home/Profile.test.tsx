/*
 * Renders Profile with a given user, or with none, and checks what a parent sees and where each
 * tap leads. Navigation and sign-out are mocks handed in as props, so the tests read the calls
 * made on them instead of a real change of screen. The credit tests replace the API call under the
 * cached hook, which lets the balance row be seen both with its figure and after a failed load.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { CreditApi } from '../../core/creditApi';
import type { User } from '../../core/records';
import { answerDialog, makeNavigate, renderScreen } from '../../test/render';
import { Profile } from './Profile';

/**
 * Gives back both mocks with the render result, so a test takes just the parts it needs, such as
 * container for a search of the whole text.
 */
function renderProfile(user: User | null) {
  const onNavigate = makeNavigate();
  const onLogout = vi.fn();
  const view = renderScreen(<Profile onNavigate={onNavigate} user={user} onLogout={onLogout} />);
  return { onNavigate, onLogout, ...view };
}

describe('Profile', () => {
  // getByText matches the full text of one element, so this also proves that first and last name
  // are joined by a single space.
  it('shows the signed-in parent on the hero card', () => {
    renderProfile({
      firstName: 'Mara',
      lastName: 'Quillon',
      email: 'mara.quillon@example.com',
      phone: '+919800000001',
    });
    expect(screen.getByRole('heading', { name: 'Parent Profile' })).toBeInTheDocument();
    expect(screen.getByText('Mara Quillon')).toBeInTheDocument();
    expect(screen.getByText('mara.quillon@example.com')).toBeInTheDocument();
    expect(screen.getByText('+919800000001')).toBeInTheDocument();
  });

  // No sign-in runs here: the user object is passed straight in, and its extra id and role leave
  // the card unchanged.
  it('shows the Google profile after the simulated sign-in', () => {
    renderProfile({
      id: 'google-mock-user',
      firstName: 'Google',
      lastName: 'Parent',
      email: 'google.parent@example.com',
      phone: '+919999988888',
      role: 'PARENT',
    });
    expect(screen.getByText('Google Parent')).toBeInTheDocument();
    expect(screen.getByText('google.parent@example.com')).toBeInTheDocument();
    expect(screen.getByText('+919999988888')).toBeInTheDocument();
  });

  it('works without a signed-in parent: empty hero, rows and Sign Out still act', async () => {
    const user = userEvent.setup();
    const { onNavigate, onLogout, container } = renderProfile(null);
    // A missing user must fall back to empty strings; a value put into a template unguarded would
    // print as "undefined" or "null".
    expect(container.textContent).not.toMatch(/undefined|null/);

    for (const title of [
      'My Children Profiles',
      'Saved Addresses',
      'Order & Payment History',
      'Spending',
      'App Preferences & Alerts',
    ]) {
      // The pattern matches part of the button's name, since the row's own text also holds the
      // title among other content. getByRole throws on two matches, so a title must fit one row
      // alone.
      await user.click(screen.getByRole('button', { name: new RegExp(title) }));
    }
    // Comparing the whole call list checks the order, the single argument of each call, and that
    // no click navigated twice.
    expect(onNavigate.mock.calls).toEqual([
      ['Children'],
      ['AddressManagement'],
      ['OrderHistory'],
      ['Spending'],
      ['Settings'],
    ]);

    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    await answerDialog('Yes', user);
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it('shows the Kivaro credit balance on its row, which opens the ledger', async () => {
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue({
      balance: 1250,
      refundTo: 'CREDIT',
      entries: [],
    });
    const { onNavigate } = renderProfile(null);
    // The name is matched in full, so it covers the grouping of 1250 as ₹1,250 and the space
    // between title and figure. findByRole waits, because the row first renders without a balance.
    const row = await screen.findByRole('button', { name: 'Kivaro Credit ₹1,250' });
    await userEvent.click(row);
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('KivaroCredit');
  });

  it('shows the credit row without a figure while the balance cannot be read', async () => {
    const load = vi.spyOn(CreditApi, 'getCredit').mockRejectedValue(new ApiError('offline'));
    renderProfile(null);
    // Without this wait the next check could pass before the load had even been tried.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Kivaro Credit' })).toBeInTheDocument();
  });

  it('asks before signing out, and stays signed in on No', async () => {
    const user = userEvent.setup();
    const { onLogout } = renderProfile(null);
    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    const question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent('Sign out of Kivaro on this device?');
    // The search is kept inside the dialog, so a button elsewhere on the screen cannot be clicked
    // by mistake.
    await user.click(within(question).getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(onLogout).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
    // Once in total: the earlier No added no call, and the question was asked afresh the second
    // time.
    expect(onLogout).toHaveBeenCalledOnce();
  });
});
