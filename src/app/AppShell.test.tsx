import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';

// The shell is tested on its own: the session, the socket and the account screens are stand-ins.
const session = vi.hoisted(() => ({
  user: null as User | null,
  cleared: 0,
  accessToken: '',
  refreshToken: '',
  loggedOut: [] as [string, string][],
  endedListeners: [] as (() => void)[],
}));
// The service's count of unread notifications, as the stand-in service answers it.
const unread = vi.hoisted(() => ({ count: 0, asked: 0 }));
const realtime = vi.hoisted(() => ({
  connected: [] as (string | undefined)[],
  disconnects: 0,
  listeners: [] as ((event: string, payload: unknown) => void)[],
}));

vi.mock('../core/session', () => ({
  SessionStore: {
    currentUser: () => session.user,
    get accessToken() {
      return session.accessToken;
    },
    get refreshToken() {
      return session.refreshToken;
    },
    clearSession: async () => {
      session.cleared += 1;
    },
  },
  loadSession: async () => undefined,
}));

vi.mock('../core/apiClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/apiClient')>()),
  onSessionEnded: (listener: () => void) => {
    session.endedListeners.push(listener);
    return () => {
      session.endedListeners = session.endedListeners.filter((entry) => entry !== listener);
    };
  },
}));

vi.mock('../core/parentApi', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/parentApi')>();
  return {
    ...original,
    ParentApi: {
      ...original.ParentApi,
      getUnreadCount: () => {
        unread.asked += 1;
        return Promise.resolve(unread.count);
      },
      // Never settles: showing Login must not wait on it.
      logout: (refreshToken: string, accessToken: string) => {
        session.loggedOut.push([refreshToken, accessToken]);
        return new Promise(() => {});
      },
    },
  };
});

vi.mock('../core/realtime', () => ({
  RealtimeChannel: {
    connect: (id?: string) => realtime.connected.push(id),
    disconnect: () => {
      realtime.disconnects += 1;
    },
    subscribe: (listener: (event: string, payload: unknown) => void) => {
      realtime.listeners.push(listener);
      return () => {
        realtime.listeners = realtime.listeners.filter((entry) => entry !== listener);
      };
    },
  },
}));

type Nav = (screen: string, params?: Record<string, unknown>) => void;

vi.mock('../screens/account', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screens/account')>();
  const { useState } = await import('react');
  const mara = { id: 'p1', firstName: 'Mara' };
  return {
    ...original,
    Login: ({
      onLoginSuccess,
      onNavigate,
      params,
    }: {
      onLoginSuccess: (u: User) => void;
      onNavigate: Nav;
      params: { notice?: { text: string } };
    }) => (
      <>
        {params.notice && <p data-testid="login-notice">{params.notice.text}</p>}
        <button
          onClick={() => {
            // As `login` does: the service's tokens are held before the hand-over.
            session.accessToken = 'access-p1';
            session.user = mara;
            onLoginSuccess(mara);
          }}
        >
          Sign In
        </button>
        <button onClick={() => onLoginSuccess(mara)}>Sign In without tokens</button>
        <button onClick={() => onNavigate('Register')}>Register</button>
      </>
    ),
    // Holds a typed value, to tell a kept screen from a fresh one.
    Register: ({ onNavigate }: { onNavigate: Nav }) => {
      const [text, setText] = useState('');
      return (
        <>
          <input aria-label="draft" value={text} onChange={(e) => setText(e.target.value)} />
          <button onClick={() => onNavigate('Register', { phone: '+91' })}>Same key</button>
          <button onClick={() => onNavigate('ForgotPassword')}>Other key</button>
        </>
      );
    },
    ForgotPassword: ({ onNavigate }: { onNavigate: Nav }) => (
      <button onClick={() => onNavigate('Register')}>Back to register</button>
    ),
  };
});

vi.mock('../screens/home', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screens/home')>();
  return {
    ...original,
    Home: ({
      onLogout,
      onNavigate,
      user,
    }: {
      onLogout: () => void;
      onNavigate: Nav;
      user: User | null;
    }) => (
      <>
        <p>Hello {user?.firstName ?? 'nobody'}</p>
        <button onClick={onLogout}>Logout</button>
        <button onClick={() => onNavigate('NoSuchScreen')}>Nowhere</button>
        <button onClick={() => onNavigate('OrderReview')}>Review</button>
        <button onClick={() => onNavigate('CalendarOrdering')}>Book</button>
      </>
    ),
  };
});

// Two steps of the booking road, each keeping a choice in the booking draft.
vi.mock('../screens/booking', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screens/booking')>();
  const { useDraftState } = await import('../shell/bookingDraft');
  return {
    ...original,
    CalendarOrdering: ({ onNavigate }: { onNavigate: Nav }) => {
      const [days, setDays] = useDraftState<string[]>('CalendarOrdering', 'dates', []);
      return (
        <>
          <p>Days: {days.join(',') || 'none'}</p>
          <button onClick={() => setDays([...days, `day${days.length + 1}`])}>Pick a day</button>
          <button onClick={() => onNavigate('DeliverySelection')}>Continue</button>
        </>
      );
    },
    DeliverySelection: () => {
      const [mode, setMode] = useDraftState('DeliverySelection', 'deliveryType', 'SCHOOL');
      return (
        <>
          <p>Mode: {mode}</p>
          <button onClick={() => setMode('HOME')}>Home delivery</button>
        </>
      );
    },
  };
});

const { AppShell } = await import('./AppShell');
// Every screen chunk in up front, so that each step draws at once.
await (await import('./screenTable')).preloadAllScreens();

function emit(event: string) {
  act(() => realtime.listeners.forEach((listener) => listener(event, {})));
}

const topBar = () => screen.queryByRole('banner', { name: 'App bar' });
const title = () => within(topBar()!).getByRole('heading').textContent;
const badge = () => screen.queryByTestId('bell-badge')?.textContent;

beforeEach(() => {
  // Each test is a fresh tab: a new page, its history and session storage empty.
  window.history.replaceState(null, '', '/');
  sessionStorage.clear();
  session.user = null;
  session.cleared = 0;
  session.accessToken = '';
  session.refreshToken = '';
  session.loggedOut = [];
  session.endedListeners = [];
  unread.count = 0;
  unread.asked = 0;
  realtime.connected = [];
  realtime.disconnects = 0;
  realtime.listeners = [];
  history.replaceState(null, '', '/');
});

describe('AppShell', () => {
  it('opens on Splash without bars when nobody is signed in', () => {
    render(<AppShell />);
    expect(screen.getByRole('button', { name: 'Get Started →' })).toBeInTheDocument();
    expect(topBar()).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(realtime.connected).toEqual([]);
  });

  it('after Splash → Login → sign-in, Home is a root: no back arrow there, ever', async () => {
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Get Started →' }));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(title()).toBe('Kivaro');
    expect(realtime.connected).toEqual(['p1']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(within(topBar()!).getByText('🍱')).toBeInTheDocument();

    // Reached again by its tab, Home still has no arrow; the screen in between has one.
    const tabs = screen.getByRole('navigation');
    await user.click(within(tabs).getByRole('button', { name: /Profile/ }));
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    await user.click(within(tabs).getByRole('button', { name: /Home/ }));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('stays signed out when a screen hands over a profile without tokens from the service', async () => {
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Get Started →' }));
    await user.click(screen.getByRole('button', { name: 'Sign In without tokens' }));
    expect(screen.getByRole('button', { name: 'Sign In without tokens' })).toBeInTheDocument();
    expect(screen.queryByText('Hello Mara')).toBeNull();
    expect(realtime.connected).toEqual([]);
  });

  it('shows the service’s unread count on the badge, asked again on each pushed notification', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    unread.count = 0;
    const user = userEvent.setup();
    render(<AppShell />);
    await waitFor(() => expect(unread.asked).toBe(1));
    expect(badge()).toBeUndefined();

    unread.count = 1;
    emit('notification:new');
    await waitFor(() => expect(badge()).toBe('1'));
    // Other events leave the count alone.
    emit('order:status_changed');
    expect(unread.asked).toBe(2);

    // Read elsewhere: the next push brings the service's number, which may be lower.
    unread.count = 3;
    emit('notification:new');
    await waitFor(() => expect(badge()).toBe('3'));
    unread.count = 0;
    emit('notification:new');
    await waitFor(() => expect(badge()).toBeUndefined());

    // Pushes sent while offline never arrive: back online, the count is asked for again.
    act(() => void window.dispatchEvent(new Event('offline')));
    unread.count = 2;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(badge()).toBe('2'));
    await user.click(within(topBar()!).getByRole('button', { name: 'Notifications, 2 new' }));
    expect(title()).toBe('Notifications');

    // Signed out, nobody's count is shown.
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: /Home/ }));
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(badge()).toBeUndefined();
  });

  it('signs out to Login with an empty history, ending the connection and the service session', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    session.accessToken = 'acc-a';
    session.refreshToken = 'ref-a';
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: /Profile/ }));
    await user.click(screen.getByRole('button', { name: /Home/ }));
    // The badge's listener and the pop-up's.
    expect(realtime.listeners).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(session.cleared).toBe(1);
    expect(session.loggedOut).toEqual([['ref-a', 'acc-a']]);
    expect(realtime.disconnects).toBe(1);
    // Login is shown although the service has not answered the logout.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(realtime.listeners).toHaveLength(0);

    // A new sign-in lands on Home with the logo (the history was emptied), on its own channel.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Hello Mara')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(realtime.listeners).toHaveLength(2);
    expect(realtime.connected).toEqual(['p1', 'p1']);
  });

  it('signs out to Login with a word why when the service ends the session', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    render(<AppShell />);
    expect(session.endedListeners).toHaveLength(1);
    act(() => session.endedListeners.forEach((listener) => listener()));
    expect(await screen.findByTestId('login-notice')).toHaveTextContent(
      'Your session has ended, please sign in again',
    );
    expect(session.cleared).toBe(1);
    expect(realtime.disconnects).toBe(1);
    expect(topBar()).toBeNull();
  });

  it('opens the return from Google on its screen, with the outcome kept out of the address and history', async () => {
    history.replaceState(null, '', '/signin/google#error=token');
    render(<AppShell />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Google's answer could not be verified, so you were not signed in.",
    );
    expect(location.pathname + location.search + location.hash).toBe('/google-login');
    expect(JSON.stringify(history.state)).not.toContain('token');
    expect(realtime.connected).toEqual([]);
  });

  it('opens a password-reset link on the new-password screen and takes the token out of the address', () => {
    history.replaceState(null, '', '/reset?token=abc%2B1');
    session.user = { id: 'p1', firstName: 'Mara' };
    render(<AppShell />);
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
    expect(location.pathname + location.search).toBe('/');
  });

  it('marks the tab of the screen shown as active', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    const user = userEvent.setup();
    render(<AppShell />);
    const tabs = within(screen.getByRole('navigation'));
    expect(tabs.getByRole('button', { name: /Home/ })).toHaveAttribute('aria-current', 'page');

    await user.click(tabs.getByRole('button', { name: /Orders/ }));
    expect(title()).toBe('Upcoming Orders');
    expect(
      within(screen.getByRole('navigation')).getByRole('button', { name: /Orders/ }),
    ).toHaveAttribute('aria-current', 'page');
  });

  it('shows Home for an unknown key, titled from the key, with no active tab', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Nowhere' }));
    expect(title()).toBe('No Such Screen');
    expect(screen.getByText('Hello Mara')).toBeInTheDocument();
    const tabs = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tabs).toHaveLength(5);
    tabs.forEach((tab) => expect(tab).not.toHaveAttribute('aria-current'));
  });

  it('shows the top bar and no tab bar on the checkout screens', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Review' }));
    expect(title()).toBe('Order Review');
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('keeps the booking choices of a step gone back or forward to, and starts afresh on a new road', async () => {
    session.user = { id: 'p1', firstName: 'Mara' };
    session.accessToken = 'access-p1';
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(await screen.findByRole('button', { name: 'Book' }));
    await user.click(screen.getByRole('button', { name: 'Pick a day' }));
    await user.click(screen.getByRole('button', { name: 'Pick a day' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await user.click(await screen.findByRole('button', { name: 'Home delivery' }));
    expect(screen.getByText('Mode: HOME')).toBeInTheDocument();

    // The top bar's ←.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Days: day1,day2')).toBeInTheDocument();
    // The browser's forward, then its back.
    act(() => window.history.forward());
    expect(await screen.findByText('Mode: HOME')).toBeInTheDocument();
    act(() => window.history.back());
    expect(await screen.findByText('Days: day1,day2')).toBeInTheDocument();

    // Going on again is a step reached by navigating: it starts afresh.
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('Mode: SCHOOL')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Book' }));
    expect(await screen.findByText('Days: none')).toBeInTheDocument();
  });

  it('keeps a screen and what was typed for its own key, and starts it afresh for another', async () => {
    const user = userEvent.setup();
    render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Get Started →' }));
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await user.type(screen.getByLabelText('draft'), 'Nilaya');

    await user.click(screen.getByRole('button', { name: 'Same key' }));
    expect(screen.getByLabelText('draft')).toHaveValue('Nilaya');

    await user.click(screen.getByRole('button', { name: 'Other key' }));
    await user.click(screen.getByRole('button', { name: 'Back to register' }));
    expect(screen.getByLabelText('draft')).toHaveValue('');
  });
});
