/*
 * Exercises the registration form as a parent would, typing, tabbing and clicking, with the
 * register call spied on. The tests start from one valid set of texts and alter single fields,
 * then check what was sent, where the screen navigated and which message appeared. Messages come
 * in two kinds, and the tests keep them apart: a banner, found by its alert role or its text, and
 * a field's own message, found through its accessible description.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import { makeNavigate, renderScreen } from '../../test/render';
import { Register } from './Register';

type Field = 'First Name' | 'Last Name' | 'Email Address' | 'Mobile Phone Number' | 'Password';

/**
 * Keyed by visible label, so one table serves both to find the inputs and to fill them. The phone
 * has spaces on purpose: a successful registration must send it as +919876501234.
 */
const filled: Record<Field, string> = {
  'First Name': 'Nilaya',
  'Last Name': 'Varekar',
  'Email Address': 'nilaya@example.com',
  'Mobile Phone Number': '+91 98765 01234',
  Password: 'secret-pass',
};

/**
 * Types into the labelled fields and makes sure the consent box is ticked. Typing adds to what a
 * field already holds, so a second call on the same form must pass an empty string for a field
 * that should stay as it is.
 */
async function fill(
  user: ReturnType<typeof userEvent.setup>,
  values: Partial<Record<Field, string>>,
) {
  for (const [label, text] of Object.entries(values)) {
    if (text !== '') await user.type(screen.getByLabelText(label), text);
  }
  const consent = screen.getByRole('checkbox', { name: /I accept the Terms of Service/ });
  // A click toggles the box, so it is clicked only while unticked; otherwise a second call would
  // withdraw the consent.
  if (!(consent as HTMLInputElement).checked) await user.click(consent);
}

const submit = () => screen.getByRole('button', { name: 'Continue to OTP' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Register', () => {
  it('sends the five texts, names and e-mail tidied, the phone in its stored form, and opens Otp', async () => {
    const user = userEvent.setup();
    // A reply with null data names no challenge, which is why the navigation expected at the end
    // carries the phone alone.
    const register = vi.spyOn(ParentApi, 'register').mockResolvedValue({ data: null });
    const onNavigate = makeNavigate();
    renderScreen(<Register onNavigate={onNavigate} />);
    // The field starts empty, its example a placeholder.
    expect(screen.getByLabelText('Mobile Phone Number')).toHaveValue('');
    expect(screen.getByLabelText('Mobile Phone Number')).toHaveAttribute(
      'placeholder',
      '+91 98765 43210',
    );
    expect(screen.getByLabelText('Mobile Phone Number')).toHaveAttribute('type', 'tel');
    // A text field with the e-mail keyboard: the browser's e-mail type would trim the text.
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');

    await fill(user, {
      ...filled,
      'First Name': ' Nilaya ',
      'Email Address': ' nilaya@example.com ',
    });
    // Enter in the last field submits the form without the button, so this test covers the
    // keyboard route and the later ones the click.
    await user.type(screen.getByLabelText('Password'), '{Enter}');

    expect(register).toHaveBeenCalledExactlyOnceWith({
      firstName: 'Nilaya',
      lastName: 'Varekar',
      email: 'nilaya@example.com',
      phone: '+919876501234',
      password: 'secret-pass',
      acceptedTerms: true,
    });
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Otp', { phone: '+919876501234' });
  });

  it('hands the code screen the challenge that the service names', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'register').mockResolvedValue({
      data: { otpSent: true, otpChallengeId: 'ch-1' },
    });
    const onNavigate = makeNavigate();
    renderScreen(<Register onNavigate={onNavigate} />);
    await fill(user, filled);
    await user.click(submit());
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Otp', {
      phone: '+919876501234',
      challengeId: 'ch-1',
    });
  });

  // The last column says whether the call should go out. An empty text stops the form with the
  // banner, while 098765 01234 is complete: its leading 0 gives way to +91 and it is sent as
  // +919876501234.
  it.each<[string, Partial<Record<Field, string>>, boolean]>([
    ['an empty first name', { 'First Name': '' }, false],
    ['an empty password', { Password: '' }, false],
    ['a phone typed without the country code', { 'Mobile Phone Number': '098765 01234' }, true],
  ])('checks the fields: %s', async (_case, change, sent) => {
    const user = userEvent.setup();
    const register = vi.spyOn(ParentApi, 'register').mockResolvedValue({ data: null });
    renderScreen(<Register onNavigate={makeNavigate()} />);

    await fill(user, { ...filled, ...change });
    await user.click(submit());

    expect(register).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(register.mock.calls[0]?.[0].phone).toBe('+919876501234');
    else expect(screen.getByRole('alert')).toHaveTextContent('Please fill in all fields');
  });

  // Three blanks are not an empty string, so the check for unfilled fields lets them pass and the
  // name rule has to catch them. The message belongs to the field alone, hence no alert.
  it('refuses a name of blanks beside the field, sending nothing', async () => {
    const user = userEvent.setup();
    const register = vi.spyOn(ParentApi, 'register');
    renderScreen(<Register onNavigate={makeNavigate()} />);
    await fill(user, { ...filled, 'Last Name': '   ' });

    await user.click(submit());

    expect(screen.getByLabelText('Last Name')).toHaveAccessibleDescription('Enter a last name');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();
  });

  // The second case has an empty error text, which would leave a banner with nothing in it; the
  // form's fallback wording is shown instead.
  it.each([
    [new ApiError('Email already registered'), 'Email already registered'],
    [new ApiError(''), 'Registration failed'],
  ])('shows a refusal and keeps the texts (%s)', async (failure, shown) => {
    const user = userEvent.setup();
    let reject!: (e: unknown) => void;
    // The promise stays pending until the test calls reject, which holds the form in its
    // submitting state long enough to see the button disabled.
    vi.spyOn(ParentApi, 'register').mockImplementation(
      () => new Promise((_resolve, fail) => (reject = fail)),
    );
    const onNavigate = makeNavigate();
    renderScreen(<Register onNavigate={onNavigate} />);
    await fill(user, filled);

    const button = submit();
    await user.click(button);
    expect(button).toBeDisabled();
    // Rejecting inside act lets the form handle the failure and render again before the checks
    // below.
    await act(async () => reject(failure));

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(button).toBeEnabled();
    expect(screen.getByLabelText('Email Address')).toHaveValue('nilaya@example.com');
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('asks for the Terms and the Privacy Policy to be accepted, linking to both', async () => {
    const user = userEvent.setup();
    const register = vi.spyOn(ParentApi, 'register');
    renderScreen(<Register onNavigate={makeNavigate()} />);
    // Types the fields directly because fill would also tick the consent box, and this test needs
    // everything valid except that.
    for (const [label, text] of Object.entries(filled)) {
      await user.type(screen.getByLabelText(label), text);
    }
    await user.click(submit());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Accept the Terms of Service and the Privacy Policy to register',
    );
    expect(register).not.toHaveBeenCalled();
    // The links are real addresses and not calls to onNavigate, so the test reads their href.
    expect(screen.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute(
      'href',
      '/terms',
    );
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute(
      'href',
      '/privacy',
    );
  });

  it('leads back to Login', async () => {
    const user = userEvent.setup();
    const onNavigate = makeNavigate();
    renderScreen(<Register onNavigate={onNavigate} />);
    await user.click(screen.getByRole('button', { name: 'Already registered? Log in' }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login');
  });
});

describe('Register field messages', () => {
  // The literal types kept by "as const" let label index the table of valid texts further down.
  it.each([
    ['Email Address', 'nilaya.example.com', 'Enter a valid e-mail address'],
    ['Mobile Phone Number', '98765', 'Enter a 10-digit mobile number, such as 98450 12345'],
    ['Password', 'short', 'Password must be at least 8 characters'],
  ] as const)(
    'says beside %s what is wrong once the field is left',
    async (label, typed, message) => {
      const user = userEvent.setup();
      const register = vi.spyOn(ParentApi, 'register').mockResolvedValue({ data: null });
      renderScreen(<Register onNavigate={makeNavigate()} />);
      const input = screen.getByLabelText(label);

      await user.type(input, typed);
      // Not while the field is still being typed into.
      expect(input).not.toHaveAttribute('aria-invalid');
      // Tabbing away is what makes the message appear; until then the same wrong text raises no
      // complaint.
      await user.tab();
      expect(input).toHaveAttribute('aria-invalid', 'true');
      expect(input).toHaveAccessibleDescription(message);

      // Mended, the message goes.
      await user.clear(input);
      // The valid text is typed without leaving the field again, so a message already shown must
      // clear during typing and not wait for the next blur.
      await user.type(input, filled[label]);
      expect(input).not.toHaveAttribute('aria-invalid');
      expect(screen.queryByText(message)).not.toBeInTheDocument();
      expect(register).not.toHaveBeenCalled();
    },
  );

  it('keeps the button doing what it did: empty fields give the banner, a bad phone still goes to the service', async () => {
    const user = userEvent.setup();
    const register = vi
      .spyOn(ParentApi, 'register')
      .mockRejectedValue(new ApiError('phone must be +91 followed by 10 digits', { status: 400 }));
    renderScreen(<Register onNavigate={makeNavigate()} />);

    // Only the first name is filled and the box ticked, so the unfilled fields yield the general
    // banner and no call.
    await fill(user, { 'First Name': 'Nilaya' });
    await user.click(submit());
    expect(screen.getByText('Please fill in all fields')).toBeInTheDocument();
    // Empty fields have no message of their own.
    expect(screen.getByLabelText('Last Name')).not.toHaveAttribute('aria-invalid');
    expect(register).not.toHaveBeenCalled();

    // First Name is passed empty because it already holds Nilaya from the first fill; typing it
    // again would give NilayaNilaya.
    await fill(user, { ...filled, 'First Name': '', 'Mobile Phone Number': '98' });
    await user.click(submit());
    // One call across both presses: the first was stopped by the form, and the second went out
    // although 98 is no valid number.
    expect(register).toHaveBeenCalledOnce();
    expect(await screen.findByText('phone must be +91 followed by 10 digits')).toBeInTheDocument();
    // The service's refusal and the field's own hint show together; the banner does not replace
    // the message beside the phone.
    expect(screen.getByLabelText('Mobile Phone Number')).toHaveAccessibleDescription(
      'Enter a 10-digit mobile number, such as 98450 12345',
    );
  });
});
