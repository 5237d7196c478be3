/*
 * Drives the form hook through a small real form, with typing, tabbing and clicking, and checks
 * what a user or a screen reader would meet: messages, focus and the banner. The probe component
 * renders the hook with shared rules and stores its latest result in a module-level object, so a
 * test can read state that the page does not draw. Each test renders the probe first, acts on the
 * inputs, then compares both the stored form and the DOM. Replies from the service are played by
 * the submit callback, which resolves, rejects or stays pending.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import { deferred } from '../test/factories';
import { TextField } from './TextField';
import { useForm, type Form, type FormOptions, type ShowMessages } from './useForm';

/**
 * `notes` has a value here but no input in the probe, which lets a failure name a field the form
 * knows but does not show.
 */
const initial = { name: '', city: 'Pune', notes: '' };
type Values = typeof initial;

// A name needs three letters; the city is advisory; an empty name is the form's own message.
const rules = (values: Values) => ({
  ...(values.name !== '' && values.name.length < 3 ? { name: 'Too short' } : {}),
  ...(values.city === 'X' ? { city: 'Odd city' } : {}),
  ...(values.name === '' ? { form: 'Fill in the name' } : {}),
});

// The form of the last render, for the test to read and drive.
const shown: { form?: Form<Values> } = {};

/**
 * Props are spread last into the options, so a test overrides just what it needs; without `showOn`
 * the hook falls back to `blur`.
 */
function Probe(props: Partial<FormOptions<Values>>) {
  const form = useForm<Values>({
    initial,
    rules,
    advisory: ['city'],
    serviceFields: { cityName: 'city' },
    fallback: 'Not saved',
    onSubmit: async () => undefined,
    ...props,
  });
  // With no dependency list this runs after every commit, so the stored form never lags behind the
  // DOM the test is looking at.
  useLayoutEffect(() => {
    shown.form = form;
  });
  return (
    <form onSubmit={form.submit}>
      <TextField label="Name" {...form.field('name')} />
      <TextField label="City" {...form.field('city')} />
      <button type="submit">Save</button>
    </form>
  );
}

/**
 * A function rather than a value: each render stores a new object, and one kept from before an
 * action would hold the old state.
 */
const form = () => shown.form!;
const name = () => screen.getByLabelText('Name');
const city = () => screen.getByLabelText('City');
const save = () => screen.getByRole('button', { name: 'Save' });

describe('useForm: when a field’s message shows', () => {
  it.each<[ShowMessages, boolean, boolean, boolean]>([
    // showOn, while typed, once left, once a submit was tried
    ['blur', false, true, true],
    ['change', true, true, true],
    ['submit', false, false, true],
  ])('showOn %s: typed %s, left %s, submitted %s', async (showOn, typed, left, submitted) => {
    const user = userEvent.setup();
    render(<Probe showOn={showOn} />);
    await user.type(name(), 'ab');
    expect(name().getAttribute('aria-invalid')).toBe(typed ? 'true' : null);
    await user.tab();
    expect(name().getAttribute('aria-invalid')).toBe(left ? 'true' : null);
    // 'ab' breaks the three-letter rule, so this click is refused, yet it still counts as a try
    // and reveals the message in all three modes.
    await user.click(save());
    expect(name().getAttribute('aria-invalid')).toBe(submitted ? 'true' : null);
    expect(name()).toHaveAccessibleDescription(submitted ? 'Too short' : '');
  });

  it('counts a field dirty against its start, touched once left, and reset starts afresh', async () => {
    const user = userEvent.setup();
    render(<Probe showOn="change" />);
    // Typing appends, giving 'Punes', which differs from the start; the field still has the focus,
    // so it is not touched yet.
    await user.type(city(), 's');
    expect(form().dirty).toMatchObject({ city: true, name: false });
    expect(form().touched).toEqual({});
    await user.clear(city());
    await user.type(city(), 'Pune');
    await user.tab();
    expect(form().dirty.city).toBe(false);
    expect(form().touched).toEqual({ city: true });

    await user.type(name(), 'ab');
    // The reset merges into the current values, so 'ab' stays and becomes the name's start. It
    // still breaks the rule, but under `change` an undirtied field shows nothing.
    act(() => form().reset({ city: 'Goa' }));
    // The new values are the new start: nothing is dirty, touched or shown.
    expect(form().values).toEqual({ name: 'ab', city: 'Goa', notes: '' });
    expect(form().dirty).toEqual({ name: false, city: false, notes: false });
    expect(form().touched).toEqual({});
    expect(name()).not.toHaveAttribute('aria-invalid');
  });
});

describe('useForm: the submit', () => {
  it.each<[string, string, boolean, string, string | null]>([
    // case, name typed, sent, banner, focused field
    ['a field’s own message stops it and takes the focus', 'ab', false, '', 'Name'],
    ['the form’s message stops it in the banner', '', false, 'Fill in the name', null],
    ['an advisory field’s message lets it through', 'Asha', true, '', null],
  ])('%s', async (_case, typed, sent, banner, focused) => {
    const user = userEvent.setup();
    const onSubmit = vi.fn(async () => undefined);
    render(<Probe onSubmit={onSubmit} />);
    if (typed) await user.type(name(), typed);
    // The field starts as 'Pune', and the advisory rule matches 'X' alone, so the old text has to
    // go first.
    await user.clear(city());
    await user.type(city(), 'X');
    await user.click(save());
    expect(onSubmit).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(form().error).toBe(banner);
    expect(form().done).toBe(sent);
    expect(city()).toHaveAccessibleDescription('Odd city');
    // Without a blocking field no focus is asked for, so it stays on the button that was clicked.
    expect(document.activeElement).toBe(focused ? screen.getByLabelText(focused) : save());
  });

  it('is busy while it sends, sends once for a double tap, and is done after', async () => {
    const user = userEvent.setup();
    const reply = deferred<undefined>();
    const onSubmit = vi.fn(() => reply.promise);
    render(<Probe onSubmit={onSubmit} />);
    await user.type(name(), 'Asha');
    // The probe's button is not disabled while busy, so the second click does reach the handler;
    // the running flag in `useAction` drops it.
    await user.dblClick(save());
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith({ name: 'Asha', city: 'Pune', notes: '' });
    expect(form().submitting).toBe(true);
    // The reply settles inside an async `act`, so the state updates that follow the await are
    // applied before the next check.
    await act(async () => reply.resolve(undefined));
    expect(form()).toMatchObject({ submitting: false, done: true, error: '', refused: false });
  });

  it.each<[string, unknown, string, string, string]>([
    // case, failure, banner, beside the name, beside the city
    ['a refusal naming no field', new ApiError('Name taken'), 'Name taken', '', ''],
    ['a failure without a message', new ApiError(''), 'Not saved', '', ''],
    ['a rejection that is no error', 'boom', 'Not saved', '', ''],
    [
      'a refusal naming a field',
      new ApiError('No such name', { field: 'name' }),
      '',
      'No such name',
      '',
    ],
    [
      'a refusal naming the field by the service’s name',
      new ApiError('Unknown city', { field: 'cityName' }),
      '',
      '',
      'Unknown city',
    ],
    [
      'a refusal naming a field the form does not show',
      new ApiError('Notes too long', { field: 'notes' }),
      'Notes too long',
      '',
      '',
    ],
  ])('shows %s where it belongs', async (_case, failure, banner, nameMessage, cityMessage) => {
    const user = userEvent.setup();
    render(<Probe onSubmit={() => Promise.reject(failure)} />);
    await user.type(name(), 'Asha');
    await user.click(save());
    expect(form().error).toBe(banner);
    // A message goes either to the banner or beside a field, so only a banner text marks the form
    // as refused.
    expect(form().refused).toBe(banner !== '');
    expect(form().done).toBe(false);
    expect(name()).toHaveAccessibleDescription(nameMessage);
    expect(city()).toHaveAccessibleDescription(cityMessage);
    // The field the service named takes the focus.
    if (nameMessage) expect(name()).toHaveFocus();
    if (cityMessage) expect(city()).toHaveFocus();
  });

  it('keeps the service’s word beside a field until that field changes', async () => {
    const user = userEvent.setup();
    render(
      <Probe onSubmit={() => Promise.reject(new ApiError('No such name', { field: 'name' }))} />,
    );
    await user.type(name(), 'Asha');
    await user.click(save());
    // Changing the city clears only the city's own entry, so the name keeps its message.
    await user.type(city(), 'x');
    expect(name()).toHaveAccessibleDescription('No such name');
    // 'Ashan' meets the rules, so once the service's message is dropped nothing takes its place.
    await user.type(name(), 'n');
    expect(name()).not.toHaveAttribute('aria-invalid');
  });
});
