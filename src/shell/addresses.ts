import { isWellFormedId } from '../lib/ids';
import type { HistoryEntry } from './navigation';
import type { NavigationParams, ScreenKey } from './types';

/**
 * The address bar's form of each screen, so that the address shows where the parent
 * is and a shared link can open it. A screen whose address carries all it needs
 * (`/orders/<id>`, `/menu/<dish>`) opens from the address alone; one that needs a
 * record held only in memory (an order being paid, a child being edited) opens
 * from the address only on a reload, where the browser still holds its parameters.
 */
interface Address {
  /** The address of the screen shown with these parameters. */
  path: (params: NavigationParams | undefined) => string;
  /** The parameters an address gives, when it can open the screen without memory. */
  open?: (segments: string[], query: URLSearchParams) => NavigationParams | undefined;
}

const fixed = (path: string, openable = true): Address => ({
  path: () => path,
  ...(openable ? { open: () => ({}) } : {}),
});

const segment = (value: string | undefined): string => encodeURIComponent(value ?? '');

export const addresses: Record<ScreenKey, Address> = {
  Splash: fixed('/'),
  Home: fixed('/'),
  Login: fixed('/login'),
  Register: fixed('/register'),
  Otp: fixed('/otp', false),
  GoogleLogin: fixed('/google-login'),
  ForgotPassword: fixed('/forgot-password'),
  // The link's token never goes into the address or the history, nor does the screen.
  ResetPassword: fixed('/', false),
  Profile: fixed('/profile'),
  Children: fixed('/children'),
  AddChild: fixed('/children/new'),
  EditChild: { path: (p) => `/children/${segment(p?.child?.id)}/edit` },
  SchoolSelection: fixed('/schools'),
  SchoolDetails: { path: (p) => `/schools/${segment(p?.school?.id)}` },
  Menu: fixed('/menu'),
  MealDetails: {
    path: (p) => {
      const id = p?.meal?.id ?? p?.mealId;
      return id ? `/menu/${segment(id)}` : '/menu/dish';
    },
    // The dish is looked up by the screen: the catalogue is not part of the first load.
    open: ([id]) => {
      if (id === undefined) return {};
      return isWellFormedId(id) ? { mealId: id } : undefined;
    },
  },
  CalendarOrdering: fixed('/calendar'),
  MealSwap: {
    path: (p) => `/orders/${segment(p?.orderId)}/swap`,
    open: ([id]) => (id ? { orderId: id } : undefined),
  },
  DeliverySelection: fixed('/delivery', false),
  AddressManagement: fixed('/addresses'),
  OrderReview: fixed('/review', false),
  Payment: fixed('/payment', false),
  PaymentResult: fixed('/payment/result', false),
  OrderConfirmation: fixed('/confirmation', false),
  UpcomingOrders: fixed('/orders'),
  OrderHistory: fixed('/orders/history'),
  Spending: fixed('/profile/spending'),
  KivaroCredit: fixed('/profile/credit'),
  OrderDetails: {
    path: (p) => `/orders/${segment(p?.orderId)}`,
    open: ([id]) => (id ? { orderId: id } : undefined),
  },
  LiveDeliveryTracking: {
    path: (p) => (p?.orderId ? `/orders/${segment(p.orderId)}/tracking` : '/tracking'),
    open: ([id]) => (id ? { orderId: id } : {}),
  },
  Notifications: fixed('/notifications'),
  Settings: fixed('/settings'),
  EditProfile: fixed('/profile/edit'),
  ChangePassword: fixed('/profile/password'),
  SignedInDevices: fixed('/settings/devices'),
  YourData: fixed('/settings/data'),
  Terms: fixed('/terms'),
  Privacy: fixed('/privacy'),
  TermsOfService: fixed('/settings/terms'),
  PrivacyPolicy: fixed('/settings/privacy'),
  FoodSafety: fixed('/settings/food-safety'),
};

/** A key outside the table (it shows Home, titled by the key) keeps its name in the address. */
export function addressOf(screen: string, params: NavigationParams | undefined): string {
  if (Object.hasOwn(addresses, screen)) return addresses[screen as ScreenKey].path(params);
  return `/screen/${segment(screen)}`;
}

interface Pattern {
  screen: ScreenKey;
  /** Segments of the path; ":" marks one taken as a value. */
  parts: string[];
}

// Literal paths win over patterns with a value ("/orders/history" is not an order id).
const patterns: Pattern[] = [
  ...(Object.keys(addresses) as ScreenKey[])
    .filter((screen) => addresses[screen].open && screen !== 'Home' && screen !== 'Splash')
    .map((screen) => ({
      screen,
      parts: addresses[screen].path(undefined).split('/').filter(Boolean),
    })),
  { screen: 'MealDetails', parts: ['menu', ':'] },
  { screen: 'OrderDetails', parts: ['orders', ':'] },
  { screen: 'LiveDeliveryTracking', parts: ['orders', ':', 'tracking'] },
  { screen: 'MealSwap', parts: ['orders', ':', 'swap'] },
];

/**
 * The screen an address opens without anything in memory, or undefined when it
 * names none (or one that needs a record only memory could hold). "/" is left to
 * the caller: it is Home or Splash by who is signed in.
 */
export function entryAt(pathname: string, search = ''): HistoryEntry | undefined {
  let parts: string[];
  try {
    parts = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const query = new URLSearchParams(search);
  for (const pattern of patterns) {
    if (pattern.parts.length !== parts.length) continue;
    const values: string[] = [];
    const matches = pattern.parts.every((part, i) => {
      if (part === ':') {
        values.push(parts[i] ?? '');
        return true;
      }
      return part === parts[i];
    });
    if (!matches) continue;
    const params = addresses[pattern.screen].open?.(values, query);
    if (params)
      return { screen: pattern.screen, params: Object.keys(params).length ? params : undefined };
  }
  return undefined;
}
