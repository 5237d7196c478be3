import type { Child, Order, School, User } from '../core/records';
import type { MenuDish, SelectedItem } from '../data/menuCatalogue';

/** Every screen of the app, by its key. */
export const screenKeys = [
  'Splash',
  'Login',
  'Register',
  'Otp',
  'GoogleLogin',
  'ForgotPassword',
  'Home',
  'Profile',
  'Children',
  'AddChild',
  'EditChild',
  'SchoolSelection',
  'SchoolDetails',
  'Menu',
  'MealDetails',
  'CalendarOrdering',
  'MealSwap',
  'DeliverySelection',
  'AddressManagement',
  'OrderReview',
  'Payment',
  'PaymentResult',
  'OrderConfirmation',
  'UpcomingOrders',
  'OrderHistory',
  'OrderDetails',
  'LiveDeliveryTracking',
  'Notifications',
  'Settings',
] as const;

export type KnownScreenKey = (typeof screenKeys)[number];
/** A screen key; a key outside the table shows the Home screen. */
export type ScreenKey = KnownScreenKey | (string & {});

/**
 * What one screen hands the next. The shell never copies or inspects these; each
 * key is read by the screens that the navigation table names.
 */
export interface NavigationParams {
  phone?: string;
  childId?: string;
  schoolId?: string;
  meal?: MenuDish;
  selectedItem?: SelectedItem;
  selectedChild?: Child;
  selectedDates?: string[];
  deliveryType?: string;
  selectedAddressId?: string;
  order?: Order;
  totalAmount?: number;
  /** A meal swap whose balance Payment collects. */
  swapId?: string;
  child?: Child;
  success?: boolean;
  error?: string;
  paymentRef?: string;
  method?: string;
  orderId?: string;
  school?: School;
  selectedSchoolId?: string;
  selectedSchoolName?: string;
  returnTo?: ScreenKey;
  schoolName?: string;
  [key: string]: unknown;
}

export type Navigate = (screen: ScreenKey, params?: NavigationParams) => void;

/** What every screen but Splash receives. */
export interface NavigatorProps {
  onNavigate: Navigate;
}

/** Screens that read parameters also get those they were shown with (an empty map for none). */
export interface ScreenProps extends NavigatorProps {
  params: NavigationParams;
}

/** Home and Profile also get the signed-in parent and the sign-out handler. */
export interface UserScreenProps extends NavigatorProps {
  user: User | null;
  onLogout: () => void;
}

/** Login and GoogleLogin hand the signed-in parent to the shell. */
export interface SignInScreenProps extends NavigatorProps {
  onLoginSuccess: (user: User) => void;
}

export interface SplashProps {
  onFinish: () => void;
}
