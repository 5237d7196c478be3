/*
 * Exercises the Login screen through what a parent sees and does, with ParentApi.login replaced by
 * a spy. Tests that only need an outcome use a resolved or rejected mock, while those about the
 * time during a call use pendingLogin and settle the reply themselves. Some tests change the
 * shared config object before rendering, so the afterEach hook puts its values back along with the
 * real API.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { LoginResult, User } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { Login } from './Login';

const mara: User = { id: 'u1', firstName: 'Mara', lastName: 'Quillon', role: 'PARENT' };
/**
 * The access token is what makes Login accept a reply; the user alone is not enough.
 */
const signedIn: LoginResult = { user: mara, tokens: { accessToken: 'a1', refreshToken: 'r1' } };
/**
 * A copy taken before any test runs; keeping a plain reference would follow the changes and
 * restore nothing.
 */
const savedConfig = { ...config };

/**
 * Returns the mocks with the render result, so a test can also unmount the screen.
 */
function renderLogin(params: NavigationParams = {}) {
  const onNavigate = makeNavigate();
  const onLoginSuccess = vi.fn<(user: User) => void>();
  const view = renderScreen(
    <Login onNavigate={onNavigate} onLoginSuccess={onLoginSuccess} params={params} />,
  );
  return { onNavigate, onLoginSuccess, ...view };
}

/**
 * These are functions so that each use queries the current DOM rather than an element from an
 * earlier render.
 */
const emailField = () => screen.getByLabelText('Email Address');
const passwordField = () => screen.getByLabelText('Password');
/**
 * The end anchor matters: the demo button's name also contains "Sign In" but goes on after it, and
 * two matches would make getByRole throw.
 */
const signInButton = () => screen.getByRole('button', { name: /Sign In$/ });
const demoButton = () =>
  screen.getByRole('button', { name: 'One-Tap Sign In as Parent (Mara Quillon) 🚀' });

/** A login reply that the test settles by hand. */
function pendingLogin() {
  // Stays unassigned until the component calls login, because the promise is created inside the
  // mock. Each further call replaces it with the newest reply.
  let settle!: { resolve: (r: LoginResult) => void; reject: (e: unknown) => void };
  const spy = vi.spyOn(ParentApi, 'login').mockImplementation(
    () =>
      new Promise<LoginResult>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a getter: returning the value here would copy undefined, as no call has been
  // made yet.
  return { spy, settle: () => settle };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Writes into the existing object, since Login imported that very object and would not see a
  // replacement.
  Object.assign(config, savedConfig);
});

describe('Login', () => {
  it('starts from the demo settings and signs in with what the fields hold', async () => {
    const user = userEvent.setup();
    const login = vi.spyOn(ParentApi, 'login').mockResolvedValue(signedIn);
    const { onLoginSuccess } = renderLogin();

    expect(emailField()).toHaveValue(config.demoEmail);
    expect(passwordField()).toHaveValue(config.demoPassword);
    // The keyboard hint comes from inputmode while the type stays text, so both are checked.
    expect(emailField()).toHaveAttribute('type', 'text');
    expect(emailField()).toHaveAttribute('inputmode', 'email');
    expect(emailField()).toHaveAttribute('autocomplete', 'username');
    expect(emailField()).toHaveAttribute('autocapitalize', 'none');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveAttribute('placeholder', '••••••••');

    await user.clear(emailField());
    await user.type(emailField(), 'other@example.com');
    await user.click(signInButton());

    // The password was not touched, so the default it started with must be sent beside the typed
    // address.
    expect(login).toHaveBeenCalledWith('other@example.com', config.demoPassword);
    expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(mara);
  });

  it('sends empty fields unchanged and submits on Enter', async () => {
    const user = userEvent.setup();
    // Must happen before rendering: Login reads these values into its state at mount.
    config.demoEmail = '';
    config.demoPassword = '';
    const login = vi.spyOn(ParentApi, 'login').mockRejectedValue(new ApiError(''));
    renderLogin();

    expect(emailField()).toHaveValue('');
    expect(passwordField()).toHaveValue('');
    await user.type(passwordField(), '{Enter}');

    // Shows that the screen does no check of its own on empty fields; the mocked refusal has no
    // text, hence the fallback in the banner.
    expect(login).toHaveBeenCalledWith('', '');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials');
  });

  // Each row gives a title, the rejected value and the expected banner. The values are not all
  // errors: a bare string, an object without a message, and one whose message is a number, where
  // 429 must appear as '429'.
  it.each([
    ['a bare text as it is', 'Service unavailable', 'Service unavailable'],
    [
      'the message of an error',
      new ApiError('Invalid email or password'),
      'Invalid email or password',
    ],
    ['the fallback for an empty message', new ApiError(''), 'Invalid credentials'],
    ['the fallback for a failure without message', { status: 500 }, 'Invalid credentials'],
    [
      'a structured message as JSON',
      { message: { code: 'LOCKED', tries: 3 } },
      '{"code":"LOCKED","tries":3}',
    ],
    ['any other message in its text form', { message: 429 }, '429'],
  ])('shows %s', async (_case, failure, shown) => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'login').mockRejectedValue(failure);
    const { onLoginSuccess } = renderLogin();

    await user.click(signInButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // toHaveTextContent accepts a partial match with a string, so this line proves there is no
    // text around it.
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // A failure must release the busy state, or the parent could not try again.
    expect(signInButton()).toBeEnabled();
  });

  it('shows why the parent was sent here until a sign-in starts', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'login').mockRejectedValue(new ApiError('Invalid email or password'));
    renderLogin({
      notice: { tone: 'warning', text: 'Your session has ended, please sign in again' },
    });
    // The notice is found by the status role and failures by the alert role, which lets the test
    // tell the two banners apart.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your session has ended, please sign in again',
    );
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    // queryByRole returns null when nothing matches, whereas getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps the typed texts after a failure and clears the banner when trying again', async () => {
    const user = userEvent.setup();
    const { settle } = pendingLogin();
    renderLogin();
    await user.clear(passwordField());
    await user.type(passwordField(), 'wrong-one');

    await user.click(signInButton());
    // Rejecting inside act lets React apply the resulting state updates before the next lines read
    // the screen.
    await act(async () => settle().reject(new ApiError('Invalid email or password')));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(emailField()).toHaveValue(config.demoEmail);
    expect(passwordField()).toHaveValue('wrong-one');

    // This second call stays unsettled, so the banner can only have gone because signIn clears it
    // before awaiting.
    await user.click(signInButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('is busy while the reply is out: one call, both sign-in buttons disabled, links active', async () => {
    const user = userEvent.setup();
    const { spy } = pendingLogin();
    const { onNavigate } = renderLogin();
    // Held before the click, so the later checks need not find the button by name while it is
    // busy.
    const submit = signInButton();

    await user.click(submit);
    // Enter is a second way to submit and must not start another request while the first is out.
    await user.type(passwordField(), '{Enter}');

    expect(spy).toHaveBeenCalledTimes(1);
    expect(submit).toBeDisabled();
    expect(submit).toHaveAttribute('aria-busy', 'true');
    expect(demoButton()).toBeDisabled();
    // The demo button is disabled without being marked busy: only the submit button reports the
    // running call.
    expect(demoButton()).not.toHaveAttribute('aria-busy');

    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.click(screen.getByRole('button', { name: '🌐 Continue with Google' }));
    await user.click(screen.getByRole('button', { name: "Don't have an account? Register" }));
    // Comparing the whole call list proves the order and that no extra params were passed.
    expect(onNavigate.mock.calls).toEqual([['ForgotPassword'], ['GoogleLogin'], ['Register']]);
  });

  it('the demo button writes the demo values into both fields before the reply', async () => {
    const user = userEvent.setup();
    const { spy, settle } = pendingLogin();
    renderLogin();
    // The fields are moved away from their defaults first; otherwise the checks below would pass
    // even if the button wrote nothing.
    await user.clear(emailField());
    await user.type(emailField(), 'typed@example.com');
    await user.clear(passwordField());

    await user.click(demoButton());

    // The demo values must reach the call itself, not just the fields, although the typed address
    // was still in state at the click.
    expect(spy).toHaveBeenCalledWith(config.demoEmail, config.demoPassword);
    expect(emailField()).toHaveValue(config.demoEmail);
    expect(passwordField()).toHaveValue(config.demoPassword);
    await act(async () => settle().reject(new ApiError('Account locked')));
    expect(emailField()).toHaveValue(config.demoEmail);
    expect(passwordField()).toHaveValue(config.demoPassword);
  });

  // One empty setting is enough to hide the panel, so each is blanked alone while the other keeps
  // its value.
  it.each([
    ['demoEmail', { demoEmail: '' }],
    ['demoPassword', { demoPassword: '' }],
  ])('has no demo panel when %s is empty', (setting, change) => {
    Object.assign(config, change);
    renderLogin();
    expect(screen.queryByText('⚡ ONE-TAP DEMO ACCESS')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /One-Tap/ })).not.toBeInTheDocument();
    const field = setting === 'demoEmail' ? emailField() : passwordField();
    expect(field).toHaveValue('');
  });

  it('still hands the parent to the shell when the reply comes after the screen was left', async () => {
    const user = userEvent.setup();
    const { settle } = pendingLogin();
    const { onLoginSuccess, unmount } = renderLogin();

    await user.click(signInButton());
    // Unmounting before the reply settles reproduces leaving the screen in the middle of a call.
    unmount();
    await act(async () => settle().resolve(signedIn));

    expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(mara);
  });

  it('treats an answer without tokens as a failure: a message, no hand-over', async () => {
    const user = userEvent.setup();
    // The reply resolves and names a user but has no tokens, so this goes through the token check,
    // not the catch branch.
    vi.spyOn(ParentApi, 'login').mockResolvedValue({ user: mara });
    const { onLoginSuccess } = renderLogin();

    await user.click(signInButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The service started no session. Please try again.',
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(signInButton()).toBeEnabled();
  });
});
