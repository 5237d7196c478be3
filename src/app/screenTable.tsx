import { use, type ReactElement, type ReactNode } from 'react';
import type { User } from '../core/records';
// The first screen a visitor sees is part of the first load; every other screen
// arrives with its folder's chunk.
import { Splash } from '../screens/account/Splash';
import type { Navigate, ScreenKey, ScreenParams } from '../shell/types';
import { reloadIfReplaced } from './newBuild';

/** What the shell hands the screen table for drawing one screen. */
export interface ShellHandles<K extends ScreenKey = ScreenKey> {
  navigate: Navigate;
  params: ScreenParams[K];
  user: User | null;
  onLogout: () => void;
  onLoginSuccess: (user: User) => void;
  onFinish: () => void;
  onPasswordChanged: () => void;
  /** The signed-in parent's details changed on the service. */
  onUserUpdated: (user: User) => void;
}

interface Folders {
  account: typeof import('../screens/account');
  home: typeof import('../screens/home');
  children: typeof import('../screens/children');
  booking: typeof import('../screens/booking');
  payment: typeof import('../screens/payment');
  orders: typeof import('../screens/orders');
}
export type Folder = keyof Folders;

const importers: { [F in Folder]: () => Promise<Folders[F]> } = {
  account: () => import('../screens/account'),
  home: () => import('../screens/home'),
  children: () => import('../screens/children'),
  booking: () => import('../screens/booking'),
  payment: () => import('../screens/payment'),
  orders: () => import('../screens/orders'),
};

const loaded: { [F in Folder]?: Folders[F] } = {};
const loading: { [F in Folder]?: Promise<Folders[F]> } = {};

/** A screen folder's chunk that did not arrive: the network dropped, or a deploy replaced it. */
export class ChunkLoadError extends Error {
  override name = 'ChunkLoadError';
  constructor(folder: Folder, cause: unknown) {
    super(`The ${folder} screens could not be loaded`, { cause });
  }
}

/** Folders whose load failed: their rejected promise stays until a retry forgets it. */
const failed = new Set<Folder>();

/**
 * Loads a screen folder's chunk once; later calls share the same promise, a rejected
 * one too (React renders again as a load settles, and must not start another each time).
 */
export function loadFolder<F extends Folder>(folder: F): Promise<Folders[F]> {
  let pending = loading[folder] as Promise<Folders[F]> | undefined;
  if (!pending) {
    pending = importers[folder]().then(
      (module) => {
        loaded[folder] = module as never;
        return module;
      },
      (cause: unknown) => {
        failed.add(folder);
        void reloadIfReplaced(cause);
        throw new ChunkLoadError(folder, cause);
      },
    );
    loading[folder] = pending as never;
  }
  return pending;
}

/** Forgets the loads that failed, so that the next attempt fetches those chunks again. */
export function forgetFailedLoads(): void {
  for (const folder of failed) delete loading[folder];
  failed.clear();
}

/**
 * Draws a screen of a folder: at once when its chunk is in, else it suspends until
 * it is (navigation runs in a transition, so the screen before stays up meanwhile).
 */
function FromFolder<F extends Folder>({
  folder,
  draw,
}: {
  folder: F;
  draw: (module: Folders[F]) => ReactNode;
}) {
  const module = (loaded[folder] as Folders[F] | undefined) ?? use(loadFolder(folder));
  return <>{draw(module)}</>;
}

export interface ScreenEntry<K extends ScreenKey = ScreenKey> {
  render(shell: ShellHandles<K>): ReactElement;
  folder: Folder;
  topBar: boolean;
  tabBar: boolean;
}

type Draw<F extends Folder, K extends ScreenKey> = (
  module: Folders[F],
  shell: ShellHandles<K>,
) => ReactNode;

function from<F extends Folder, K extends ScreenKey>(
  folder: F,
  draw: Draw<F, K>,
  bars: 'none' | 'top' | 'both',
): ScreenEntry<K> {
  return {
    folder,
    render: (shell) => <FromFolder folder={folder} draw={(module) => draw(module, shell)} />,
    topBar: bars !== 'none',
    tabBar: bars === 'both',
  };
}

// Each screen gets onNavigate plus exactly what its row gives it.
const account = <K extends ScreenKey, F extends Folder = Folder>(folder: F, draw: Draw<F, K>) =>
  from(folder, draw, 'none');
const withBars = <K extends ScreenKey, F extends Folder = Folder>(folder: F, draw: Draw<F, K>) =>
  from(folder, draw, 'both');
const checkout = <K extends ScreenKey, F extends Folder = Folder>(folder: F, draw: Draw<F, K>) =>
  from(folder, draw, 'top');

export const screenTable: { [K in ScreenKey]: ScreenEntry<K> } = {
  Splash: {
    folder: 'account',
    render: (s) => <Splash onFinish={s.onFinish} />,
    topBar: false,
    tabBar: false,
  },
  Login: account('account', (m, s) => (
    <m.Login onNavigate={s.navigate} params={s.params} onLoginSuccess={s.onLoginSuccess} />
  )),
  Register: account('account', (m, s) => <m.Register onNavigate={s.navigate} />),
  Otp: account('account', (m, s) => (
    <m.Otp
      onNavigate={s.navigate}
      params={s.params}
      onLoginSuccess={s.onLoginSuccess}
      onUserUpdated={s.onUserUpdated}
    />
  )),
  // Full-screen, so a visitor not signed in can read them from the registration form.
  GoogleLogin: account('account', (m, s) => (
    <m.GoogleLogin onNavigate={s.navigate} params={s.params} onLoginSuccess={s.onLoginSuccess} />
  )),
  ForgotPassword: account('account', (m, s) => <m.ForgotPassword onNavigate={s.navigate} />),
  ResetPassword: account('account', (m, s) => (
    <m.ResetPassword
      onNavigate={s.navigate}
      params={s.params}
      onPasswordChanged={s.onPasswordChanged}
    />
  )),
  Home: withBars('home', (m, s) => (
    <m.Home
      onNavigate={s.navigate}
      user={s.user}
      onLogout={s.onLogout}
      onUserUpdated={s.onUserUpdated}
    />
  )),
  Profile: withBars('home', (m, s) => (
    <m.Profile onNavigate={s.navigate} user={s.user} onLogout={s.onLogout} />
  )),
  Children: withBars('children', (m, s) => <m.Children onNavigate={s.navigate} />),
  AddChild: withBars('children', (m, s) => (
    <m.AddChild onNavigate={s.navigate} params={s.params} />
  )),
  EditChild: withBars('children', (m, s) => (
    <m.EditChild onNavigate={s.navigate} params={s.params} />
  )),
  SchoolSelection: withBars('children', (m, s) => (
    <m.SchoolSelection onNavigate={s.navigate} params={s.params} />
  )),
  SchoolDetails: withBars('children', (m, s) => (
    <m.SchoolDetails onNavigate={s.navigate} params={s.params} />
  )),
  Menu: withBars('booking', (m, s) => <m.Menu onNavigate={s.navigate} params={s.params} />),
  MealDetails: withBars('booking', (m, s) => (
    <m.MealDetails onNavigate={s.navigate} params={s.params} />
  )),
  CalendarOrdering: withBars('booking', (m, s) => (
    <m.CalendarOrdering onNavigate={s.navigate} params={s.params} />
  )),
  MealSwap: withBars('orders', (m, s) => <m.MealSwap onNavigate={s.navigate} params={s.params} />),
  DeliverySelection: withBars('booking', (m, s) => (
    <m.DeliverySelection onNavigate={s.navigate} params={s.params} />
  )),
  AddressManagement: withBars('booking', (m, s) => <m.AddressManagement onNavigate={s.navigate} />),
  OrderReview: checkout('booking', (m, s) => (
    <m.OrderReview onNavigate={s.navigate} params={s.params} />
  )),
  Payment: checkout('payment', (m, s) => <m.Payment onNavigate={s.navigate} params={s.params} />),
  PaymentResult: checkout('payment', (m, s) => (
    <m.PaymentResult onNavigate={s.navigate} params={s.params} />
  )),
  OrderConfirmation: checkout('payment', (m, s) => (
    <m.OrderConfirmation onNavigate={s.navigate} params={s.params} />
  )),
  UpcomingOrders: withBars('orders', (m, s) => <m.UpcomingOrders onNavigate={s.navigate} />),
  OrderHistory: withBars('orders', (m, s) => <m.OrderHistory onNavigate={s.navigate} />),
  Spending: withBars('orders', (m, s) => <m.Spending onNavigate={s.navigate} />),
  OrderDetails: withBars('orders', (m, s) => (
    <m.OrderDetails onNavigate={s.navigate} params={s.params} />
  )),
  LiveDeliveryTracking: withBars('orders', (m, s) => (
    <m.LiveDeliveryTracking onNavigate={s.navigate} params={s.params} />
  )),
  Notifications: withBars('home', (m, s) => <m.Notifications onNavigate={s.navigate} />),
  Settings: withBars('home', (m, s) => <m.Settings onNavigate={s.navigate} />),
  KivaroCredit: withBars('home', (m, s) => <m.KivaroCredit onNavigate={s.navigate} />),
  EditProfile: withBars('home', (m, s) => (
    <m.EditProfile onNavigate={s.navigate} onUserUpdated={s.onUserUpdated} />
  )),
  ChangePassword: withBars('home', (m, s) => <m.ChangePassword onNavigate={s.navigate} />),
  SignedInDevices: withBars('home', (m, s) => <m.SignedInDevices onNavigate={s.navigate} />),
  YourData: withBars('home', (m, s) => (
    <m.YourData onNavigate={s.navigate} onLogout={s.onLogout} />
  )),
  TermsOfService: withBars('home', (m, s) => <m.TermsOfService onNavigate={s.navigate} />),
  PrivacyPolicy: withBars('home', (m, s) => <m.PrivacyPolicy onNavigate={s.navigate} />),
  FoodSafety: withBars('home', (m, s) => <m.FoodSafety onNavigate={s.navigate} />),
  // The same pages without the bars, for a visitor not signed in (the links at registration).
  Terms: account('home', (m, s) => <m.TermsOfService onNavigate={s.navigate} />),
  Privacy: account('home', (m, s) => <m.PrivacyPolicy onNavigate={s.navigate} />),
};

/** The entry of a key; a key outside the table (an old history entry, say) shows Home. */
export function screenEntry(key: string): ScreenEntry {
  return Object.hasOwn(screenTable, key)
    ? (screenTable[key as ScreenKey] as ScreenEntry)
    : screenTable.Home;
}

/** Whether a key names a screen of the table. */
export function isScreenKey(key: string): key is ScreenKey {
  return Object.hasOwn(screenTable, key);
}

/**
 * Where the road usually goes from a folder's screens: their chunks are fetched
 * while the parent looks at this one, so a tap never waits on the network.
 */
const nextFolders: Record<Folder, Folder[]> = {
  account: ['account', 'home'],
  home: ['booking', 'orders', 'children'],
  children: ['booking'],
  booking: ['payment'],
  payment: ['orders'],
  orders: ['booking'],
};

/** Fetches the chunks of the screens that can follow `key`. */
export function prefetchAfter(key: string): void {
  for (const folder of nextFolders[screenEntry(key).folder])
    void loadFolder(folder).catch(() => {});
}

/** Resolves once the chunk of `key` is in, so that it draws without suspending. */
export async function preloadScreen(key: ScreenKey): Promise<void> {
  if (key === 'Splash') return;
  await loadFolder(screenEntry(key).folder);
}

/** Every folder at once: for tests that drive the shell through all its screens. */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all((Object.keys(importers) as Folder[]).map((folder) => loadFolder(folder)));
}
