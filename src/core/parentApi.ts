import type { CheckoutInitiation, CheckoutOutcome } from '../contract/checkouts';
import type { RefundDestination } from '../contract/credit';
import type { ServiceInfo } from '../contract/serviceInfo';
import { apiRequest, apiRequestOnce } from './apiClient';
import { ApiError } from './apiError';
import type {
  Address,
  ApiReply,
  Child,
  ChildUpdate,
  GoogleSignInResult,
  CodeResend,
  LoginResult,
  NewAddress,
  NewChild,
  NewOrder,
  NotificationPage,
  Order,
  OrderResult,
  VerifyResult,
  Profile,
  OtpVerification,
  ParentSettings,
  SettingsChange,
  PaymentInitiation,
  PaymentVerification,
  ProfileUpdate,
  RealtimeTicket,
  Registration,
  RegistrationResult,
  School,
  ClosedDay,
  CancelQuote,
  SwapRequest,
  SwapResult,
} from './records';
import { config } from '../config';
import type { CardSummary } from '../lib/paymentDetails';
import { SessionStore } from './session';

/**
 * An id as one path segment. Percent-encoding keeps "/", "?" and "#" from changing
 * the path; "." and ".." would still be read as dot segments, so they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') {
    throw new ApiError(`Invalid id "${id}"`, { kind: 'request' });
  }
  return encodeURIComponent(id);
}

// A success body is taken as it comes; it may even be a bare null.
type Reply<T> = ApiReply<T> | null;

function get<T>(path: string): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path);
}

function post<T>(path: string, body?: unknown, idempotencyKey?: string): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path, {
    method: 'POST',
    ...(idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {}),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function put<T>(path: string, body: unknown): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path, { method: 'PUT', body: JSON.stringify(body) });
}

function dataOf<T>(reply: Reply<T>): T | undefined {
  return reply?.data ?? undefined;
}

async function listOf<T>(reply: Promise<Reply<T[]>>): Promise<T[]> {
  return dataOf(await reply) ?? [];
}

/** Signs in; when the answer carries an access token, the session holds it and the user. */
export async function login(email: string, password: string): Promise<LoginResult> {
  const result = dataOf(await post<LoginResult>('/auth/login', { email, password })) ?? {};
  const accessToken = result.tokens?.accessToken;
  if (accessToken) {
    await SessionStore.setSession(accessToken, result.user ?? null, result.tokens?.refreshToken);
  }
  return result;
}

export function register(registration: Registration): Promise<Reply<RegistrationResult>> {
  return post('/auth/register', registration);
}

/**
 * Confirms a one-time code. For a registration the answer carries the new parent's
 * tokens; the session then holds them and the user, as after `login`.
 */
export async function verifyOtp(
  phone: string,
  otp: string,
  challengeId?: string,
): Promise<Reply<OtpVerification>> {
  const reply = await post<OtpVerification>('/auth/verify-otp', { phone, otp, challengeId });
  const result = dataOf(reply);
  const accessToken = result?.tokens?.accessToken;
  if (accessToken) {
    await SessionStore.setSession(accessToken, result.user ?? null, result.tokens?.refreshToken);
  }
  return reply;
}

/** Where the browser goes to sign in with Google: the service sends it on to the issuer. */
export function googleSignInAddress(): string {
  return `${config.apiBaseUrl}/auth/google/start`;
}

/**
 * Redeems the one-use code the service sent the browser back with. A known parent's
 * tokens go into the session as after `login`; a new parent is asked for a phone
 * number, and with one given the service sends it a code.
 */
export async function completeGoogleSignIn(
  handoff: string,
  phone?: string,
): Promise<GoogleSignInResult> {
  const result =
    dataOf(
      await post<GoogleSignInResult>('/auth/google/complete', {
        handoff,
        ...(phone === undefined ? {} : { phone }),
      }),
    ) ?? {};
  const accessToken = result.tokens?.accessToken;
  if (accessToken) {
    await SessionStore.setSession(accessToken, result.user ?? null, result.tokens?.refreshToken);
  }
  return result;
}

export function resendOtp(challengeId: string): Promise<Reply<CodeResend>> {
  return post('/auth/resend-otp', { challengeId });
}

/** Sets a new password with the token of a reset e-mail; the service ends every session. */
export function resetPassword(token: string, password: string): Promise<Reply<unknown>> {
  return post('/auth/reset-password', { token, password });
}

/**
 * Ends a session on the service. Sent once with the bearer given, never through a
 * refresh: signing out must not renew what it ends. The caller need not wait.
 */
export async function logout(refreshToken: string, accessToken: string): Promise<void> {
  await apiRequestOnce('/auth/logout', accessToken, {
    method: 'POST',
    body: JSON.stringify({ refreshToken }),
  });
}

/** A one-use ticket for opening the realtime socket; the access token stays out of its URL. */
export async function realtimeTicket(): Promise<string> {
  const ticket = dataOf(await post<RealtimeTicket>('/realtime/ticket'))?.ticket;
  if (typeof ticket !== 'string' || ticket === '') {
    throw new ApiError('The server gave no realtime ticket', { kind: 'parse' });
  }
  return ticket;
}

export function forgotPassword(email: string): Promise<Reply<unknown>> {
  return post('/auth/forgot-password', { email });
}

export async function getProfile(): Promise<Profile | undefined> {
  return dataOf(await get<Profile>('/parent/profile'));
}

/** A new e-mail or phone comes back as a pending change, in force once its code is confirmed. */
export async function updateProfile(changes: ProfileUpdate): Promise<Profile | undefined> {
  return dataOf(await put<Profile>('/parent/profile', changes));
}

export function getChildren(): Promise<Child[]> {
  return listOf(get<Child[]>('/parent/children'));
}

export async function addChild(child: NewChild): Promise<Child | undefined> {
  return dataOf(await post<Child>('/parent/children', child));
}

export async function updateChild(id: string, changes: ChildUpdate): Promise<Child | undefined> {
  return dataOf(await put<Child>(`/parent/children/${pathSegment(id)}`, changes));
}

export async function deleteChild(id: string): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>(`/parent/children/${pathSegment(id)}`, { method: 'DELETE' });
}

export function getAddresses(): Promise<Address[]> {
  return listOf(get<Address[]>('/parent/addresses'));
}

export async function addAddress(address: NewAddress): Promise<Address | undefined> {
  return dataOf(await post<Address>('/parent/addresses', address));
}

export async function updateAddress(
  id: string,
  address: Omit<NewAddress, 'isDefault'> & { isDefault?: boolean },
): Promise<Address | undefined> {
  return dataOf(await put<Address>(`/parent/addresses/${pathSegment(id)}`, address));
}

export async function deleteAddress(id: string): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>(`/parent/addresses/${pathSegment(id)}`, { method: 'DELETE' });
}

export function getSchools(): Promise<School[]> {
  return listOf(get<School[]>('/parent/schools'));
}

/** The school's closed weekdays from `from` to `to`, both included. */
export function getSchoolCalendar(
  schoolId: string,
  from: string,
  to: string,
): Promise<ClosedDay[]> {
  const query = `?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  return listOf(get<ClosedDay[]>(`/parent/schools/${pathSegment(schoolId)}/calendar${query}`));
}

/** With a key, a repeat of the same request (a double tap, a retry) answers the same order. */
export async function createOrder(
  order: NewOrder,
  idempotencyKey?: string,
): Promise<OrderResult | undefined> {
  return dataOf(await post<OrderResult>('/orders', order, idempotencyKey));
}

/** Filters go out in web-form encoding, in the order given; "/orders?" with none. */
export async function getOrders(filters: Record<string, string> = {}): Promise<Order[]> {
  const query = new URLSearchParams(filters).toString();
  const reply = await get<{ orders?: Order[] | null }>(`/orders?${query}`);
  return reply?.data?.orders ?? [];
}

export async function getOrderById(id: string): Promise<Order | undefined> {
  return dataOf(await get<Order>(`/orders/${pathSegment(id)}`));
}

export async function swapMeal(id: string, swap: SwapRequest): Promise<SwapResult | undefined> {
  return dataOf(await post<SwapResult>(`/orders/${pathSegment(id)}/swap`, swap));
}

/** Where a refund goes, when the parent picked; without it the service uses the last choice. */
const refundMember = (refundTo: RefundDestination | undefined) => (refundTo ? { refundTo } : {});

/** Calls the order off; answers the order as it now stands. */
export async function cancelOrder(
  id: string,
  reason: string,
  refundTo?: RefundDestination,
): Promise<Order | undefined> {
  return dataOf(
    await post<OrderResult>(`/orders/${pathSegment(id)}/cancel`, {
      reason,
      ...refundMember(refundTo),
    }),
  )?.order;
}

/** Skips one day of an order before its cut-off; that day's share is refunded. */
export async function skipOrderDay(
  id: string,
  date: string,
  reason: string,
  refundTo?: RefundDestination,
): Promise<Order | undefined> {
  const result = dataOf(
    await post<OrderResult>(`/orders/${pathSegment(id)}/days/${pathSegment(date)}/cancel`, {
      reason,
      ...refundMember(refundTo),
    }),
  );
  return result?.order;
}

/** What a cancel of the order would refund now; nothing is changed. */
export async function getCancelQuote(id: string): Promise<CancelQuote | undefined> {
  return dataOf(await get<CancelQuote>(`/orders/${pathSegment(id)}/cancellation`));
}

export interface PaymentOptions {
  /** One key per payment attempt: a repeat of it answers the same payment. */
  idempotencyKey?: string;
  /** Pays the balance of a meal swap instead of the order. */
  swapId?: string;
  /** What the parent pays with: the UPI ID, or the card's network, last four digits and expiry. */
  payer?: { upiId: string } | { card: CardSummary };
  /** Whole rupees of the parent's Kivaro credit put towards the payment; the gateway takes the rest. */
  creditAmount?: number;
}

/** What the app needs to know of the service it talks to (the wire contract's record). */
export type { ServiceInfo } from '../contract/serviceInfo';

export async function initiatePayment(
  orderId: string,
  paymentMethod: string,
  options: PaymentOptions = {},
): Promise<PaymentInitiation | undefined> {
  return dataOf(
    await post<PaymentInitiation>(
      '/payments/initiate',
      {
        orderId,
        paymentMethod,
        gateway: 'RAZORPAY',
        ...(options.swapId ? { swapId: options.swapId } : {}),
        ...options.payer,
        ...(options.creditAmount ? { creditAmount: options.creditAmount } : {}),
      },
      options.idempotencyKey,
    ),
  );
}

export async function verifyPayment(
  verification: PaymentVerification,
): Promise<VerifyResult | undefined> {
  return dataOf(await post<VerifyResult>('/payments/verify', verification));
}

export type { CheckoutInitiation, CheckoutOutcome } from '../contract/checkouts';

/** Books several children's orders together: all of them, or none when one is refused. */
export async function createCheckoutOrders(
  orders: NewOrder[],
  idempotencyKey?: string,
): Promise<Order[]> {
  const reply = await post<{ orders?: Order[] }>('/checkouts/orders', { orders }, idempotencyKey);
  return reply?.data?.orders ?? [];
}

export async function openCheckout(
  orderIds: string[],
  paymentMethod: string,
  options: Omit<PaymentOptions, 'swapId'> = {},
): Promise<CheckoutInitiation | undefined> {
  return dataOf(
    await post<CheckoutInitiation>(
      '/checkouts',
      { orderIds, paymentMethod, ...options.payer },
      options.idempotencyKey,
    ),
  );
}

export async function verifyCheckout(
  checkoutId: string,
  verification: { gatewayOrderId: string; gatewayPaymentId: string; signature: string },
): Promise<CheckoutOutcome | undefined> {
  return dataOf(
    await post<CheckoutOutcome>(`/checkouts/${pathSegment(checkoutId)}/verify`, verification),
  );
}

/** The page with both members filled in: no list counts as empty, no count as 0. */
export async function getNotifications(): Promise<Required<NotificationPage>> {
  const page = dataOf(await get<NotificationPage>('/notifications'));
  return {
    notifications: page?.notifications ?? [],
    unreadCount: page?.unreadCount ?? 0,
  };
}

export async function getServiceInfo(): Promise<ServiceInfo | undefined> {
  return dataOf(await get<ServiceInfo>('/config'));
}

/** The service's count of unread notifications, without the list. */
export async function getUnreadCount(): Promise<number> {
  const page = dataOf(await get<NotificationPage>('/notifications?limit=1'));
  return page?.unreadCount ?? 0;
}

export function markNotificationRead(id: string): Promise<Reply<unknown>> {
  return post(`/notifications/${pathSegment(id)}/read`);
}

export function markAllNotificationsRead(): Promise<Reply<unknown>> {
  return post('/notifications/read-all');
}

export async function getSettings(): Promise<ParentSettings | undefined> {
  return dataOf(await get<ParentSettings>('/parent/settings'));
}

/** Stores the switches named and answers all of them as the service now holds them. */
export async function updateSettings(changes: SettingsChange): Promise<ParentSettings | undefined> {
  return dataOf(await put<ParentSettings>('/parent/settings', changes));
}

/** The operations of the REST service, by name. */
export const ParentApi = {
  login,
  register,
  verifyOtp,
  resendOtp,
  googleSignInAddress,
  completeGoogleSignIn,
  forgotPassword,
  resetPassword,
  logout,
  realtimeTicket,
  getProfile,
  updateProfile,
  getChildren,
  addChild,
  updateChild,
  deleteChild,
  getAddresses,
  addAddress,
  updateAddress,
  deleteAddress,
  getSchools,
  getSchoolCalendar,
  createOrder,
  getOrders,
  getOrderById,
  swapMeal,
  cancelOrder,
  skipOrderDay,
  getCancelQuote,
  initiatePayment,
  verifyPayment,
  createCheckoutOrders,
  openCheckout,
  verifyCheckout,
  getNotifications,
  getUnreadCount,
  markNotificationRead,
  markAllNotificationsRead,
  getSettings,
  updateSettings,
  getServiceInfo,
};
