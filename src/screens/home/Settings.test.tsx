/*
 * Drives the Settings screen against spied API calls: the saved switch positions are handed in as
 * a promise, and each test decides when and how it settles. That control over timing is what lets
 * the tests look at the screen before a load ends, during a save, and when two answers arrive in
 * the wrong order. The rest covers the legal rows and the version line, whose payment part depends
 * on a separate request.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { CalendarApi } from '../../core/calendarApi';
import { ParentApi } from '../../core/parentApi';
import { getQueryData } from '../../core/cache/cache';
import { settingsKey } from '../../core/cache/settings';
import type { ParentSettings } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { Settings } from './Settings';

// The version shown is the package's, whatever it is.
vi.mock('../../../package.json', () => ({ version: '9.8.7' }));

/**
 * In the order the screen lists them; the 'on' and 'off' results of shownSwitches follow this
 * order.
 */
const names = ['Push Notifications', 'SMS Cutoff Reminders', 'Allergy Conflict Warnings'];
/**
 * Looks the switch up anew on each call, so a check made after a re-render reads the current
 * element.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
// What the service answers a parent who never changed a switch.
const allOn: ParentSettings = { pushAlerts: true, cutoffReminders: true, allergyWarnings: true };

// Set before each test, because the restore after each one removes it.
beforeEach(() => {
  // The calendar feed's own card has its tests beside it.
  vi.spyOn(CalendarApi, 'getCalendarFeed').mockResolvedValue({ active: false, createdAt: null });
});

// Puts the real API methods back, so one test's answers do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spy has to be in place before the render, since the screen asks for the settings as it
 * mounts. Passing the promise in lets a caller keep it pending, resolve it or reject it.
 */
function renderSettings(saved: Promise<ParentSettings | undefined>) {
  vi.spyOn(ParentApi, 'getSettings').mockReturnValue(saved);
  const onNavigate = makeNavigate();
  return { onNavigate, ...renderScreen(<Settings onNavigate={onNavigate} />) };
}

/**
 * Waiting for an enabled switch matters: until the load ends each one is drawn as on, so reading
 * too early would report three times 'on' whatever was saved.
 */
async function shownSwitches() {
  await waitFor(() => expect(toggle('Push Notifications')).toBeEnabled());
  return names.map((name) => (toggle(name).getAttribute('aria-checked') === 'true' ? 'on' : 'off'));
}

describe('Settings', () => {
  it('waits for the saved positions, then shows them', async () => {
    // The promise's executor runs at once, so answer already holds the real resolve when
    // renderSettings is called; the empty function just gives the variable a starting value.
    let answer: (saved: ParentSettings) => void = () => undefined;
    renderSettings(new Promise((resolve) => (answer = resolve)));
    for (const name of names) expect(toggle(name)).toBeDisabled();

    answer({ pushAlerts: false, cutoffReminders: true, allergyWarnings: false });
    expect(await shownSwitches()).toEqual(['off', 'on', 'off']);
  });

  // Here pushAlerts and allergyWarnings are absent, and the screen's fallback of true turns them
  // on, while the explicit false is kept.
  it('counts a switch the service does not name as on', async () => {
    // An answer short of members, as a service older than the app's may send.
    renderSettings(Promise.resolve({ cutoffReminders: false } as ParentSettings));
    expect(await shownSwitches()).toEqual(['on', 'off', 'on']);
  });

  it('saves each flip alone and keeps what the service answered', async () => {
    const user = userEvent.setup();
    renderSettings(
      Promise.resolve({ pushAlerts: true, cutoffReminders: true, allergyWarnings: true }),
    );
    const update = vi
      .spyOn(ParentApi, 'updateSettings')
      .mockResolvedValue({ pushAlerts: true, cutoffReminders: false, allergyWarnings: true });
    await shownSwitches();

    await user.click(toggle('SMS Cutoff Reminders'));
    // The request carries the flipped key alone, so a save cannot overwrite another switch with an
    // outdated position.
    expect(update).toHaveBeenCalledWith({ cutoffReminders: false });
    await waitFor(() => expect(toggle('SMS Cutoff Reminders')).not.toBeChecked());
    expect(toggle('Push Notifications')).toBeChecked();
    // Every other reader of the switches (the allergy marks) takes the saved one.
    expect(getQueryData(settingsKey)).toEqual({ ...allOn, cutoffReminders: false });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('flips back with a message when a save fails', async () => {
    const user = userEvent.setup();
    renderSettings(
      Promise.resolve({ pushAlerts: true, cutoffReminders: true, allergyWarnings: true }),
    );
    // Keeps the save open until the test calls fail, which gives room to see the early flip before
    // it is undone.
    let fail: (error: Error) => void = () => undefined;
    vi.spyOn(ParentApi, 'updateSettings').mockReturnValue(
      new Promise((_resolve, reject) => (fail = reject)),
    );
    await shownSwitches();

    await user.click(toggle('Allergy Conflict Warnings'));
    // The flip shows at once, while the save is on its way.
    expect(toggle('Allergy Conflict Warnings')).not.toBeChecked();
    fail(new ApiError('Network request failed'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Allergy Conflict Warnings was not saved: Network request failed',
    );
    // The switch started on and was flipped off, so a failed save must bring it back to on.
    expect(toggle('Allergy Conflict Warnings')).toBeChecked();
  });

  it('keeps only the last answer when one switch is flipped twice quickly', async () => {
    const user = userEvent.setup();
    renderSettings(Promise.resolve(allOn));
    // Collects the resolver of each save in the order sent, so the test can answer them in any
    // order.
    const answers: ((saved: ParentSettings) => void)[] = [];
    vi.spyOn(ParentApi, 'updateSettings').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    await shownSwitches();

    // Starting from on, the first click sends false and the second sends true. They take flip
    // numbers 1 and 2, and only an answer to number 2 may still move the switch.
    await user.click(toggle('Push Notifications'));
    await user.click(toggle('Push Notifications'));
    // The second save answers first; the late answer to the first must not undo it.
    answers[1]?.({ ...allOn, pushAlerts: true });
    answers[0]?.({ ...allOn, pushAlerts: false });
    // The optional calls above do nothing when a resolver is missing, so this confirms that two
    // saves really were sent.
    await waitFor(() => expect(answers).toHaveLength(2));
    // Lets the pending promise steps run first; otherwise a late answer wrongly applied would show
    // up only after the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toggle('Push Notifications')).toBeChecked();
  });

  // The banner shows a fixed sentence in place of the error's own text. With no saved positions
  // there is nothing to flip from, so the switches stay disabled.
  it('says so when the saved positions cannot be loaded, and offers no switch', async () => {
    renderSettings(Promise.reject(new ApiError('Network request failed')));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your settings could not be loaded. Open Settings again to retry.',
    );
    for (const name of names) expect(toggle(name)).toBeDisabled();
  });

  it('opens a page of the app for each legal row', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderSettings(Promise.resolve(allOn));
    for (const [title, page] of [
      ['Terms of Service', 'TermsOfService'],
      ['Privacy Policy', 'PrivacyPolicy'],
      ['Food Safety Certifications', 'FoodSafety'],
    ]) {
      await user.click(screen.getByRole('button', { name: title }));
      // Checks the latest call each time round, as the one mock gathers the calls of all three
      // clicks.
      expect(onNavigate).toHaveBeenLastCalledWith(page);
    }
    expect(screen.getByText('Block orders containing known child allergens')).toBeInTheDocument();
  });

  // The first value of each row fills the %s in the test name.
  it.each([
    ['sandbox', 'Kivaro Mobile v9.8.7 • Sandbox payments: no money moves'],
    ['live', 'Kivaro Mobile v9.8.7 • Live payments'],
  ] as const)('names the package version and the service’s %s payments', async (mode, text) => {
    // Spied before the render so that the screen's first request already gets this answer.
    vi.spyOn(ParentApi, 'getServiceInfo').mockResolvedValue({
      version: '9.8.7',
      paymentMode: mode,
    });
    renderSettings(Promise.resolve(allOn));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/Production Build/)).not.toBeInTheDocument();
  });

  // An unknown payment mode adds no suffix, and the full-text match would fail if one were there.
  it('names the version alone while the service cannot say how it pays', async () => {
    vi.spyOn(ParentApi, 'getServiceInfo').mockRejectedValue(new ApiError('Down'));
    renderSettings(Promise.resolve(allOn));
    // Waits for the settings load, so the version line is read after the screen has moved past its
    // first render.
    await shownSwitches();
    expect(screen.getByText('Kivaro Mobile v9.8.7')).toBeInTheDocument();
  });
});
