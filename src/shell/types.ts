import type { Child, Order, School, User } from '../core/records';
import type { MenuDish, SelectedItem } from '../data/menuCatalogue';

/** The end of a Google sign-in: a one-use code to redeem, or why there is none. */
export interface GoogleReturn {
  handoff?: string;
  error?: string;
}

/** A word for the parent on the Login screen, such as why they were signed out. */
export interface LoginNotice {
  tone: 'success' | 'warning';
  text: string;
}

/** One child's lunches in a booking for several children: the dish and its days. */
export interface BookingLine {
  child: Child;
  item: SelectedItem;
  dates: string[];
}

/**
 * Every value one screen may hand the next, by name. The shell never copies or
 * inspects these; each screen reads the few that its row of `ScreenParams` names.
 */
export interface NavigationParams {
  phone?: string;
  /** Names the code sent at registration; the code screen sends it with the code. */
  challengeId?: string;
  /** A code that confirms a new e-mail or phone (or the account's own number), not a registration. */
  codeFor?: 'email' | 'phone';
  /** Where such a code was sent, as the code screen names it. */
  codeTo?: string;
  notice?: LoginNotice;
  /** The token of a password-reset link. */
  resetToken?: string;
  /** What the service sent the browser back with from the Google sign-in. */
  googleReturn?: GoogleReturn;
  childId?: string;
  schoolId?: string;
  meal?: MenuDish;
  /** A dish by id, as a link to it names it: the catalogue stays out of the first load. */
  mealId?: string;
  selectedItem?: SelectedItem;
  selectedChild?: Child;
  selectedDates?: string[];
  deliveryType?: string;
  selectedAddressId?: string;
  order?: Order;
  /** The lines of a booking for several children, each its own order, paid together. */
  bookingLines?: BookingLine[];
  /** The orders of such a booking, paid with one payment. */
  orders?: Order[];
  totalAmount?: number;
  /** A meal swap whose balance Payment collects. */
  swapId?: string;
  child?: Child;
  success?: boolean;
  error?: string;
  paymentRef?: string;
  method?: string;
  /** Money the service gave back at once: the order could no longer use the payment. */
  refunded?: number;
  /** False when paying this order again cannot succeed (cancelled, closed, refunded). */
  canRetry?: boolean;
  orderId?: string;
  school?: School;
  selectedSchoolId?: string;
  selectedSchoolName?: string;
  returnTo?: ScreenKey;
  schoolName?: string;
}

type Params<Keys extends keyof NavigationParams> = Pick<NavigationParams, Keys>;
type NoParams = Params<never>;

type BookingParams = Params<
  'childId' | 'schoolId' | 'selectedItem' | 'selectedChild' | 'selectedDates' | 'bookingLines'
>;
type PaymentParams = Params<
  | 'orderId'
  | 'order'
  | 'orders'
  | 'totalAmount'
  | 'swapId'
  | 'child'
  | 'success'
  | 'error'
  | 'paymentRef'
  | 'method'
  | 'refunded'
  | 'canRetry'
>;

/** Each screen, by its key, with the parameters it is shown with. */
export interface ScreenParams {
  Splash: NoParams;
  Login: Params<'notice'>;
  Register: NoParams;
  Otp: Params<'phone' | 'challengeId' | 'codeFor' | 'codeTo' | 'returnTo'>;
  Terms: NoParams;
  Privacy: NoParams;
  GoogleLogin: Params<'googleReturn'>;
  ForgotPassword: NoParams;
  ResetPassword: Params<'resetToken'>;
  Home: NoParams;
  Profile: NoParams;
  Children: NoParams;
  AddChild: Params<'selectedSchoolId' | 'selectedSchoolName' | 'school'>;
  EditChild: Params<'child'>;
  SchoolSelection: Params<'returnTo'>;
  SchoolDetails: Params<'school'>;
  Menu: Params<'childId' | 'schoolId'>;
  MealDetails: Params<'meal' | 'mealId' | 'childId' | 'schoolId'>;
  CalendarOrdering: Params<'childId' | 'schoolId' | 'selectedItem' | 'bookingLines'>;
  MealSwap: Params<'orderId'>;
  DeliverySelection: BookingParams & Params<'deliveryType' | 'selectedAddressId'>;
  AddressManagement: NoParams;
  // Handed on wholesale by DeliverySelection, with the delivery added.
  OrderReview: BookingParams & Params<'deliveryType' | 'selectedAddressId'>;
  Payment: PaymentParams;
  // Hands everything back to Payment on a retry.
  PaymentResult: PaymentParams;
  OrderConfirmation: Params<'order' | 'orders' | 'totalAmount'>;
  UpcomingOrders: NoParams;
  OrderHistory: NoParams;
  OrderDetails: Params<'orderId'>;
  Spending: NoParams;
  KivaroCredit: NoParams;
  LiveDeliveryTracking: Params<'orderId' | 'schoolName'>;
  Notifications: NoParams;
  Settings: NoParams;
  EditProfile: NoParams;
  ChangePassword: NoParams;
  SignedInDevices: NoParams;
  YourData: NoParams;
  TermsOfService: NoParams;
  PrivacyPolicy: NoParams;
  FoodSafety: NoParams;
}

/** The key of a screen of the app. */
export type ScreenKey = keyof ScreenParams;

/** Shows a screen with the parameters that screen reads (none when not given). */
export type Navigate = <K extends ScreenKey>(screen: K, params?: ScreenParams[K]) => void;

/** What every screen but Splash receives. */
export interface NavigatorProps {
  onNavigate: Navigate;
}

/** Screens that read parameters also get those they were shown with (an empty map for none). */
export interface ScreenProps<K extends ScreenKey> extends NavigatorProps {
  params: ScreenParams[K];
}

/** Home and Profile also get the signed-in parent and the sign-out handler. */
export interface UserScreenProps extends NavigatorProps {
  user: User | null;
  onLogout: () => void;
}

/** Screens that change the parent's details hand the changed parent to the shell. */
export interface UserUpdateProps {
  onUserUpdated?: (user: User) => void;
}

/** Login and GoogleLogin hand the signed-in parent to the shell. */
export interface SignInScreenProps extends NavigatorProps {
  onLoginSuccess: (user: User) => void;
}

export interface SplashProps {
  onFinish: () => void;
}
