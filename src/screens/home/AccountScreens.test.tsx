/*
 * Runs the account screens against faked service calls: editing the profile, changing the
 * password, signing devices out, exporting or deleting the account, and confirming the phone. The
 * screen tests put spies on ParentApi or AccountApi before rendering, because a screen may ask for
 * its data as soon as it mounts. They then act through labels and roles as a parent would, and
 * check both the arguments the service got and what the screen says or where it navigates. The
 * sum-up of an export is also tested directly, as a plain function.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { AccountApi } from '../../core/accountApi';
import { ParentApi } from '../../core/parentApi';
import type { DeviceSession, Profile, User } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { ChangePassword, PASSWORD_CHANGED } from './ChangePassword';
import { EditProfile } from './EditProfile';
import { CONFIRM_PHONE, PhoneConfirmBanner } from './PhoneConfirmBanner';
import { SignedInDevices } from './SignedInDevices';
import { exportSummary, YourData } from './YourData';

// The spies sit on the shared ParentApi and AccountApi objects, so without this a canned reply
// from one test would still answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The settled starting point: phone confirmed and nothing pending. Tests spread it into a new
 * object rather than change it, since they all share this one.
 */
const mara: Profile = {
  id: 'p1',
  firstName: 'Mara',
  lastName: 'Quillon',
  email: 'mara.quillon@example.com',
  phone: '+919845012345',
  phoneVerified: true,
};

describe('EditProfile', () => {
  // The save goes through the name form alone, so no password is typed and no code screen is
  // involved.
  it('saves the name and hands the shell the parent without the pending changes', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'getProfile').mockResolvedValue(mara);
    const saved = { ...mara, firstName: 'Marisa' };
    const update = vi.spyOn(ParentApi, 'updateProfile').mockResolvedValue(saved);
    const onUserUpdated = vi.fn<(user: User) => void>();
    renderScreen(<EditProfile onNavigate={makeNavigate()} onUserUpdated={onUserUpdated} />);

    // The form is rendered once getProfile has answered, with a loading block before that, so the
    // first lookup has to wait.
    const first = await screen.findByLabelText('First Name');
    await user.clear(first);
    await user.type(first, 'Marisa');
    await user.click(screen.getByRole('button', { name: 'Save Name' }));

    // Both names are sent although one was typed, because the form submits its two fields
    // together. E-mail and phone stay out of the call, which is why no password is needed.
    expect(update).toHaveBeenCalledExactlyOnceWith({ firstName: 'Marisa', lastName: 'Quillon' });
    // The comparison is by content, so it accepts the copy the screen makes when it strips the
    // pending changes.
    expect(onUserUpdated).toHaveBeenCalledExactlyOnceWith(saved);
  });

  it('starts an e-mail change with the password and opens the code screen for it', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'getProfile').mockResolvedValue(mara);
    // The answer still carries the old e-mail at the top level, and the new one appears just in
    // pendingChanges. That entry is what sends the parent on to the code screen.
    const update = vi.spyOn(ParentApi, 'updateProfile').mockResolvedValue({
      ...mara,
      pendingChanges: [
        { field: 'email', to: 'mara.new@example.com', challengeId: 'ch-7', expiresInS: 600 },
      ],
    });
    const onNavigate = makeNavigate();
    renderScreen(<EditProfile onNavigate={onNavigate} />);

    const email = await screen.findByLabelText('Email Address');
    await user.clear(email);
    await user.type(email, 'mara.new@example.com');
    // The first press comes with a new e-mail but no password. The form's own rule has to stop it
    // before the service is called, so the same update spy can later be checked for a single call.
    await user.click(screen.getByRole('button', { name: 'Send Code' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter your current password to change your e-mail or phone',
    );
    expect(update).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText('Current Password'), 'Kivaro@2026');
    await user.click(screen.getByRole('button', { name: 'Send Code' }));
    // The untouched phone is absent: the form sends the fields that differ from the profile, plus
    // the password.
    expect(update).toHaveBeenCalledExactlyOnceWith({
      email: 'mara.new@example.com',
      currentPassword: 'Kivaro@2026',
    });
    // The phone stays the account's own number because the change is to the e-mail. codeTo holds
    // the new address, which is where the code goes, and the challenge id comes from the pending
    // change in the reply.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Otp', {
      phone: '+919845012345',
      codeTo: 'mara.new@example.com',
      codeFor: 'email',
      challengeId: 'ch-7',
      returnTo: 'EditProfile',
    });
  });

  it('shows a change waiting for its code until it is cancelled', async () => {
    const user = userEvent.setup();
    const waiting: Profile = {
      ...mara,
      pendingChanges: [
        { field: 'phone', to: '+919800011122', challengeId: 'ch-3', expiresInS: 600 },
      ],
    };
    // The first load has a phone change waiting and later loads have none. The row can therefore
    // disappear only if the screen reads the profile again after cancelling.
    vi.spyOn(ParentApi, 'getProfile').mockResolvedValueOnce(waiting).mockResolvedValue(mara);
    const cancel = vi.spyOn(AccountApi, 'cancelProfileChange').mockResolvedValue({ data: null });
    renderScreen(<EditProfile onNavigate={makeNavigate()} />);

    expect(await screen.findByText('New phone number: +919800011122')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel change' }));
    expect(cancel).toHaveBeenCalledExactlyOnceWith('ch-3');
    // The reload finishes some time after the click, so the absence has to be waited for.
    await waitFor(() => expect(screen.queryByText(/New phone number/)).toBeNull());
  });
});

describe('ChangePassword', () => {
  // Each row breaks one rule and satisfies the others, which ties the message to its cause. For
  // example, 'short' is repeated correctly, so the length is at fault and not a mismatch, and the
  // row with the empty current password has two equal, long enough new ones.
  it.each([
    [
      'the two new ones differ',
      'Kivaro@2026',
      'longer-secret-1',
      'longer-secret-2',
      'The new passwords do not match',
    ],
    [
      'the new one is short',
      'Kivaro@2026',
      'short',
      'short',
      'Password must be at least 8 characters',
    ],
    ['a field is empty', '', 'longer-secret-1', 'longer-secret-1', 'Please fill in all fields'],
  ])('sends nothing when %s', async (_case, current, next, again, message) => {
    const user = userEvent.setup();
    // No reply is faked here: the spy is there to prove that the method is not reached.
    const change = vi.spyOn(AccountApi, 'changePassword');
    renderScreen(<ChangePassword onNavigate={makeNavigate()} />);
    // For the empty row the field keeps its initial empty value, which is what the rule looks for.
    if (current) await user.type(screen.getByLabelText('Current Password'), current);
    await user.type(screen.getByLabelText('New Password'), next);
    await user.type(screen.getByLabelText('Repeat New Password'), again);
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(change).not.toHaveBeenCalled();
  });

  // One rendered screen goes through a refusal and then a success, which also shows that the form
  // can be used again after an error.
  it('changes it and says the other devices were signed out; a wrong password shows the refusal', async () => {
    const user = userEvent.setup();
    // The first call is refused and later ones succeed, matching the two fill calls below in that
    // order.
    const change = vi
      .spyOn(AccountApi, 'changePassword')
      .mockRejectedValueOnce(new ApiError('The current password is not correct', { status: 403 }))
      .mockResolvedValue({ data: { changed: true } });
    renderScreen(<ChangePassword onNavigate={makeNavigate()} />);
    // Typing adds to what a field already holds, so each field is cleared first. Without that, a
    // second run on the same screen could submit the old and new text joined together.
    const fill = async (current: string) => {
      await user.clear(screen.getByLabelText('Current Password'));
      await user.type(screen.getByLabelText('Current Password'), current);
      await user.clear(screen.getByLabelText('New Password'));
      await user.type(screen.getByLabelText('New Password'), 'longer-secret-1');
      await user.clear(screen.getByLabelText('Repeat New Password'));
      await user.type(screen.getByLabelText('Repeat New Password'), 'longer-secret-1');
      await user.click(screen.getByRole('button', { name: 'Change Password' }));
    };
    await fill('wrong-one');
    expect(screen.getByRole('alert')).toHaveTextContent('The current password is not correct');
    await fill('Kivaro@2026');
    // The refused attempt was a call too, so the check is on the last call and not on a single
    // one.
    expect(change).toHaveBeenLastCalledWith('Kivaro@2026', 'longer-secret-1');
    expect(screen.getByRole('status')).toHaveTextContent(PASSWORD_CHANGED);
    // The emptied field shows that the form was reset after the success, while the line above
    // shows that the success message outlasts that reset.
    expect(screen.getByLabelText('Current Password')).toHaveValue('');
  });
});

describe('SignedInDevices', () => {
  // The session the parent is using now. The current flag sets it apart, and the user agent should
  // be read as Firefox on Linux.
  const here: DeviceSession = {
    id: 's-here',
    createdAt: '2027-01-01T02:00:00.000Z',
    lastSeenAt: '2027-01-01T02:30:00.000Z',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
    current: true,
  };
  // Its user agent names Linux as well as Android, and the list is expected to say Android, so the
  // more specific name has to win.
  const phone: DeviceSession = {
    id: 's-phone',
    createdAt: '2026-12-30T08:00:00.000Z',
    lastSeenAt: '2026-12-31T09:00:00.000Z',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36',
    current: false,
  };

  it('marks this device and signs another one out, then lists what is left', async () => {
    const user = userEvent.setup();
    // Two sessions on the first load and one afterwards: the shorter list must come from asking
    // the service again once a device is signed out.
    vi.spyOn(AccountApi, 'getSessions')
      .mockResolvedValueOnce([here, phone])
      .mockResolvedValue([here]);
    const end = vi.spyOn(AccountApi, 'endSession').mockResolvedValue({ data: null });
    renderScreen(<SignedInDevices onNavigate={makeNavigate()} />);

    const list = await screen.findByRole('list', { name: 'Devices' });
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(items[0]).toHaveTextContent('Firefox on Linux');
    expect(items[0]).toHaveTextContent('This device');
    // The session in use has no sign-out button of its own. The length check above makes sure that
    // the item exists before it is searched.
    expect(within(items[0] as HTMLElement).queryByRole('button')).toBeNull();
    expect(items[1]).toHaveTextContent('Chrome on Android');

    // The button's accessible name includes the device, so the right row can be picked when
    // several devices are listed.
    await user.click(screen.getByRole('button', { name: 'Sign out Chrome on Android' }));
    expect(end).toHaveBeenCalledExactlyOnceWith('s-phone');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Chrome on Android has been signed out',
    );
    // The list element was looked up before the sign-out, so it has to stay mounted through the
    // reload. If the screen replaced it while loading, this would go on counting the two items of
    // the detached one.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    // With the current device alone left there is nothing more to end, so the button for all the
    // others goes too.
    expect(screen.queryByRole('button', { name: 'Sign out all other devices' })).toBeNull();
  });

  it('signs out all the other devices at once', async () => {
    const user = userEvent.setup();
    vi.spyOn(AccountApi, 'getSessions').mockResolvedValue([here, phone]);
    const endAll = vi.spyOn(AccountApi, 'endOtherSessions').mockResolvedValue({ data: null });
    // Spied on to prove that the others are ended by one request and not by a request for each
    // device.
    const endOne = vi.spyOn(AccountApi, 'endSession');
    renderScreen(<SignedInDevices onNavigate={makeNavigate()} />);
    await user.click(await screen.findByRole('button', { name: 'Sign out all other devices' }));
    expect(endAll).toHaveBeenCalledOnce();
    expect(endOne).not.toHaveBeenCalled();
  });
});

describe('YourData', () => {
  it('sums the export up in readable lines', () => {
    // Payments are added up across orders: the first has two and the second none, so 2 + 0 gives
    // '2' beside '2' orders. The null settings and the export time produce no line. The result is
    // compared as an ordered list, so moving a line fails the test as well.
    expect(
      exportSummary({
        exportedAt: '2027-01-01T02:00:00.000Z',
        profile: { firstName: 'Mara', lastName: 'Quillon', email: 'm@x.in', phone: '+91 1' },
        children: [
          { firstName: 'Rohan', lastName: 'Quillon' },
          { firstName: 'Ila', lastName: 'Quillon' },
        ],
        addresses: [{}],
        orders: [{ payments: [{}, {}] }, { payments: [] }],
        notifications: [{}, {}, {}],
        settings: null,
        signIns: [{}],
      }),
    ).toEqual([
      ['Name', 'Mara Quillon'],
      ['E-mail', 'm@x.in'],
      ['Phone', '+91 1'],
      ['Children', 'Rohan Quillon, Ila Quillon'],
      ['Addresses', '1'],
      ['Orders', '2'],
      ['Payments', '2'],
      ['Notifications', '3'],
      ['Sign-ins', '1'],
    ]);
  });

  it('shows the refund before the deletion, asks the typed word, then deletes and signs out', async () => {
    const user = userEvent.setup();
    // Two orders and a refund of 567 are the figures that the sentence below must contain. A null
    // blockedReason leaves the deletion open.
    vi.spyOn(AccountApi, 'getDeletionPreview').mockResolvedValue({
      ordersToCancel: 2,
      creditBalance: 0,
      refundAmount: 567,
      blockedReason: null,
    });
    const remove = vi.spyOn(AccountApi, 'deleteAccount').mockResolvedValue({ data: null });
    const onLogout = vi.fn();
    renderScreen(<YourData onNavigate={makeNavigate()} onLogout={onLogout} />);

    expect(
      await screen.findByText('2 upcoming orders will be cancelled, refunding ₹567.'),
    ).toBeInTheDocument();
    // The download part has a 'Current Password' field too, so lookups are kept inside the
    // deletion region to find a single match.
    const deletion = screen.getByRole('region', { name: 'Delete my account' });
    await user.type(within(deletion).getByLabelText('Current Password'), 'Kivaro@2026');
    // Lower case is typed on purpose: the confirmation must match 'DELETE' exactly, and a near
    // miss must send nothing.
    await user.type(within(deletion).getByLabelText('Type DELETE to confirm'), 'delete');
    await user.click(within(deletion).getByRole('button', { name: 'Delete my account' }));
    expect(within(deletion).getByRole('alert')).toHaveTextContent('Type DELETE to confirm');
    expect(remove).not.toHaveBeenCalled();

    // Without clearing, the field would hold 'deleteDELETE' and be refused again.
    await user.clear(within(deletion).getByLabelText('Type DELETE to confirm'));
    await user.type(within(deletion).getByLabelText('Type DELETE to confirm'), 'DELETE');
    await user.click(within(deletion).getByRole('button', { name: 'Delete my account' }));
    expect(remove).toHaveBeenCalledExactlyOnceWith('Kivaro@2026', 'DELETE');
    // Signing out follows the accepted deletion, and the earlier refused press must not have
    // caused it, hence a single call.
    expect(onLogout).toHaveBeenCalledOnce();
  });

  // A null line means that nothing may be said about credit. With 250 left the sentence names
  // ₹250, and with 0 it must be missing altogether.
  it.each([
    [250, '₹250 Kivaro credit will be paid back to your original payment method.'],
    [0, null],
  ])('with ₹%i of credit left, says what is paid back', async (creditBalance, line) => {
    vi.spyOn(AccountApi, 'getDeletionPreview').mockResolvedValue({
      ordersToCancel: 0,
      refundAmount: 0,
      creditBalance,
      blockedReason: null,
    });
    renderScreen(<YourData onNavigate={makeNavigate()} onLogout={vi.fn()} />);
    // Waiting for this sentence makes sure the preview has arrived. Otherwise the zero row would
    // pass simply because nothing had been loaded yet.
    expect(await screen.findByText('No upcoming orders to cancel.')).toBeInTheDocument();
    const said = screen.queryByText(/Kivaro credit will be paid back/);
    if (line) expect(said).toHaveTextContent(line);
    else expect(said).toBeNull();
  });

  it('says why the account cannot go now and keeps the button off', async () => {
    const reason =
      'A lunch is out for delivery: the account can be deleted once it has been delivered';
    // A reason given by the service is enough to hold the deletion back, whatever the order count
    // beside it.
    vi.spyOn(AccountApi, 'getDeletionPreview').mockResolvedValue({
      ordersToCancel: 1,
      creditBalance: 0,
      refundAmount: 0,
      blockedReason: reason,
    });
    renderScreen(<YourData onNavigate={makeNavigate()} onLogout={vi.fn()} />);
    // The reason is awaited first, so the disabled button is checked against the loaded preview
    // and not the loading state.
    expect(await screen.findByText(reason)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete my account' })).toBeDisabled();
  });

  it('downloads with the password and shows the summary, a child’s name in it', async () => {
    const user = userEvent.setup();
    // The deletion preview comes back without data, and the download part is expected to work
    // regardless.
    vi.spyOn(AccountApi, 'getDeletionPreview').mockResolvedValue(undefined);
    const exportData = vi.spyOn(AccountApi, 'exportData').mockResolvedValue({
      exportedAt: '2027-01-01T02:00:00.000Z',
      profile: { firstName: 'Mara', lastName: 'Quillon' },
      children: [{ firstName: 'Rohan', lastName: 'Quillon' }],
      addresses: [],
      orders: [],
      notifications: [],
      settings: null,
      signIns: [],
    });
    renderScreen(<YourData onNavigate={makeNavigate()} onLogout={vi.fn()} />);
    // The region and its button share the name 'Download my data', and the role tells them apart.
    const download = screen.getByRole('region', { name: 'Download my data' });
    // This press has no password and must stay on the screen. The single call checked below covers
    // it, since a request from here would make two.
    await user.click(within(download).getByRole('button', { name: 'Download my data' }));
    expect(within(download).getByRole('alert')).toHaveTextContent(
      'Enter your current password to download your data',
    );
    await user.type(within(download).getByLabelText('Current Password'), 'Kivaro@2026');
    await user.click(within(download).getByRole('button', { name: 'Download my data' }));
    expect(exportData).toHaveBeenCalledExactlyOnceWith('Kivaro@2026');
    // The profile's own name is Mara, so finding 'Rohan Quillon' proves that the children's line
    // of the summary is shown.
    expect(await within(download).findByText('Rohan Quillon')).toBeInTheDocument();
  });
});

describe('PhoneConfirmBanner', () => {
  // An explicit false is what brings the banner up. A profile that says nothing of the phone, or
  // no user at all, counts as nothing to confirm.
  it.each([
    [{ ...mara, phoneVerified: false }, true],
    [{ ...mara, phoneVerified: true }, false],
    [{ ...mara, phoneVerified: undefined }, false],
    [null, false],
  ])('for %o shows the banner: %s', (user, shown) => {
    renderScreen(<PhoneConfirmBanner user={user} onNavigate={makeNavigate()} />);
    expect(screen.queryByText(CONFIRM_PHONE) !== null).toBe(shown);
  });

  it('asks the service for a code and opens the code screen for the account’s own number', async () => {
    const user = userEvent.setup();
    // The pending change in this reply supplies the challenge id and the destination that the code
    // screen needs.
    vi.spyOn(AccountApi, 'requestPhoneCode').mockResolvedValue({
      field: 'phone',
      to: '+919811122233',
      challengeId: 'ch-5',
      expiresInS: 600,
    });
    const onNavigate = makeNavigate();
    renderScreen(
      <PhoneConfirmBanner
        user={{ ...mara, phone: '+919811122233', phoneVerified: false }}
        onNavigate={onNavigate}
      />,
    );
    // The button names the number, so the parent sees where the code will go before asking for it.
    await user.click(screen.getByRole('button', { name: 'Send code to +919811122233' }));
    // This is the same code screen that the profile form opens, but returnTo is 'Home' because the
    // parent started from the banner.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Otp', {
      phone: '+919811122233',
      codeTo: '+919811122233',
      codeFor: 'phone',
      challengeId: 'ch-5',
      returnTo: 'Home',
    });
  });
});
