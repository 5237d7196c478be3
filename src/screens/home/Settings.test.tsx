import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeNavigate, renderScreen } from '../../test/render';
import { Settings } from './Settings';

const names = ['Push Notifications', 'SMS Cutoff Reminders', 'Allergy Conflict Warnings'];

describe('Settings', () => {
  it('flips a switch while shown and starts all on again when shown anew', async () => {
    const user = userEvent.setup();
    const onNavigate = makeNavigate();
    const first = renderScreen(<Settings onNavigate={onNavigate} />);
    for (const name of names) {
      expect(screen.getByRole('switch', { name })).toBeChecked();
    }

    await user.click(screen.getByRole('switch', { name: 'SMS Cutoff Reminders' }));
    expect(screen.getByRole('switch', { name: 'SMS Cutoff Reminders' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Push Notifications' })).toBeChecked();
    first.unmount();

    renderScreen(<Settings onNavigate={onNavigate} />);
    expect(screen.getByRole('switch', { name: 'SMS Cutoff Reminders' })).toBeChecked();
  });

  it('has legal rows that do nothing and the version text', async () => {
    const user = userEvent.setup();
    const onNavigate = makeNavigate();
    renderScreen(<Settings onNavigate={onNavigate} />);

    for (const title of ['Terms of Service', 'Privacy Policy', 'Food Safety Certifications']) {
      await user.click(screen.getByRole('button', { name: title }));
    }
    expect(onNavigate).not.toHaveBeenCalled();
    expect(screen.getByText('Kivaro Mobile v1.0.0 (Production Build)')).toBeInTheDocument();
    expect(screen.getByText('Block orders containing known child allergens')).toBeInTheDocument();
  });
});
