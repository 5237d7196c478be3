/**
 * The records exchanged with the REST service. The client never validates them: a
 * member is optional where a screen has a fallback for its absence.
 */

/** The signed-in parent. */
export interface User {
  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  /** "PARENT" for a parent. */
  role?: string;
  /** Whether the phone number was confirmed with a code; bookings wait for it. */
  phoneVerified?: boolean;
}

export interface AuthTokens {
  accessToken?: string;
  refreshToken?: string;
}

/** The `data` of a sign-in answer. */
export interface LoginResult {
  user?: User;
  tokens?: AuthTokens;
}

/** The `data` of a registration answer. */
export interface RegistrationResult {
  user?: User;
  otpSent?: boolean;
  /** Names the code that was sent; the verification and a resend quote it. */
  otpChallengeId?: string;
}

/** The `data` of a code confirmation; a registration's also signs the parent in. */
export interface OtpVerification {
  verified?: boolean;
  user?: User;
  tokens?: AuthTokens;
}

/**
 * The `data` of redeeming a Google sign-in: a known parent comes back signed in; a new
 * one is asked for a phone number, then (`otpChallengeId`) for the code sent to it.
 */
export interface GoogleSignInResult {
  user?: User;
  tokens?: AuthTokens;
  phoneRequired?: boolean;
  email?: string;
  firstName?: string;
  lastName?: string;
  otpChallengeId?: string;
  phone?: string;
}

export interface RealtimeTicket {
  ticket?: string;
  expiresInS?: number;
}

/** A success answer; most operations hand back its `data`. */
export interface ApiReply<T = unknown> {
  data?: T | null;
  [member: string]: unknown;
}

/** A child as the service answers it (the wire contract's record). */
export type { Child } from '../contract/children';

/** A partner school and a closed weekday as the service answers them (the wire contract's records). */
export type { School, ClosedDay } from '../contract/schools';

/** A delivery address as the service answers it (the wire contract's record). */
import type { Address } from '../contract/addresses';
export type { Address };

export interface OrderItem {
  id: string;
  /** The catalogue dish and variant the line books. */
  menuItemId?: string;
  dishVariantId?: string;
  variantName?: string;
  dishName?: string;
  quantity: number;
  unitPrice?: number;
  totalPrice: number;
}

import type { OrderStatus } from '../lib/orderRules';

export type { OrderStatus };

/** One day of an order: its own status and its share of the order's total. */
export interface OrderDay {
  /** YYYY-MM-DD. */
  date: string;
  /** An order status, or "SKIPPED" for a day called off alone. */
  status: string;
  amount: number;
  /** What of the day's share was given back. */
  refunded: number;
}

export interface Order {
  id?: string;
  orderNumber?: string;
  status: OrderStatus;
  /** The delivery day, YYYY-MM-DD. */
  scheduledDate?: string;
  /** Every delivery day of the booking. */
  scheduledDates?: string[];
  /** The earliest day still to come (the last one once all are delivered). */
  nextDeliveryDate?: string;
  /** Every day of the booking in calendar order, with its status and share of the total. */
  days?: OrderDay[];
  deliveryType?: string;
  deliveryAddress?: Partial<Address>;
  child?: { id?: string; firstName?: string; lastName?: string; grade?: string; section?: string };
  school?: { name?: string };
  items: OrderItem[];
  subtotal: number;
  tax: number;
  deliveryFee: number;
  discount?: number;
  totalAmount?: number;
  /** "UNPAID", "PAID" or "REFUNDED". */
  paymentStatus?: string;
  /** Everything captured, swap balances included. */
  amountPaid?: number;
  amountRefunded?: number;
  /** What is still to pay; 0 for a paid or cancelled order. */
  amountDue?: number;
  paymentReference?: string;
  paymentMethod?: string;
  cancelReason?: string;
}

/** The `data` of order creation and payment verification. */
export interface OrderResult {
  order?: Order;
}

/** The `data` of `verifyPayment`: the order, and what was given back when it could not use the payment. */
export interface VerifyResult extends OrderResult {
  /** Refunded at once, in full; 0 when the payment went to the order. */
  refunded?: number;
  /** Why it was refunded, in words for the parent. */
  message?: string;
}

/** A notification and the feed page as the service answers them (the wire contract's records). */
export type { Notification, NotificationPage, AllRead } from '../contract/notifications';

export interface PaymentInitiation {
  /** What the gateway will capture: 0 when Kivaro credit pays it all. */
  amount?: number;
  payment?: { id?: string; paymentReference?: string; amount?: number };
  /** None when credit pays it all: there is no gateway step then. */
  gatewayOrder?: { id?: string } | null;
  /** The Kivaro credit the payment uses. */
  creditUsed?: number;
  /** The order, confirmed, when credit paid it all. */
  order?: Order;
}

/** A parent's switches as the service answers them, and a change naming those it flips. */
export type { ParentSettings, SettingsChange } from '../contract/settings';

/** The parent's private calendar feed link. */
export interface CalendarFeed {
  active?: boolean;
  /** When the current link was made. */
  createdAt?: string | null;
  /** The link itself, only in the answer that made it: the service keeps no way to show it again. */
  url?: string;
}

export interface SwapResult {
  newDishName?: string;
  priceDelta?: number;
  /** Given back at once for a cheaper meal on a paid order. */
  refunded?: number;
  /** For a dearer meal on a paid order: the balance that makes the swap take effect once paid. */
  balanceDue?: number;
  swapId?: string;
  order?: Order;
}

// Request bodies.

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  /** As typed, starting with "+91". */
  phone: string;
  password: string;
  /** The parent accepted the Terms of Service and the Privacy Policy. */
  acceptedTerms?: boolean;
}

export interface NewChild {
  firstName: string;
  lastName: string;
  /** YYYY-MM-DD as typed; sent unchanged, also when empty. */
  dateOfBirth: string;
  schoolId: string;
  grade: string;
  section: string;
  /** Left out when empty. */
  emergencyAllergyNotes?: string;
  /** Left out when empty. */
  specialInstructions?: string;
}

/** Every member is sent, empty texts included. */
export interface ChildUpdate {
  firstName: string;
  lastName: string;
  /** The empty text clears it. */
  dateOfBirth: string;
  schoolId: string;
  grade: string;
  section: string;
  emergencyAllergyNotes: string;
  specialInstructions: string;
}

export interface NewAddress {
  addressLine1: string;
  city: string;
  state: string;
  postalCode: string;
  /** Yes when the parent had no saved address before. */
  isDefault: boolean;
}

export type DeliveryType = 'SCHOOL' | 'HOME';

export interface NewOrderItem {
  /** A dish id of the menu catalogue. */
  menuItemId: string;
  /** Left out when there is no valid variant. */
  dishVariantId?: string;
  quantity: number;
}

export interface NewOrder {
  childId: string;
  /** Left out when the child has none. */
  schoolId?: string;
  /** The delivery day, YYYY-MM-DD. */
  scheduledDate: string;
  /** Every day chosen for the booking, in the order picked. */
  scheduledDates?: string[];
  mealType: 'LUNCH';
  deliveryType: DeliveryType;
  /** Left out for delivery to school; empty for home delivery without a chosen address. */
  deliveryAddressId?: string;
  /** Exactly one line. */
  items: [NewOrderItem];
  notes: string;
}

export interface SwapRequest {
  existingOrderItemId: string;
  newMenuItemId: string;
  notes: string;
  /** Where a cheaper meal's refund goes; the parent's last choice without it. */
  refundTo?: 'CREDIT' | 'ORIGINAL';
}

export interface PaymentVerification {
  orderId: string;
  paymentId: string;
  gatewayOrderId: string;
  /** "pay_" followed by the time in milliseconds. */
  gatewayPaymentId: string;
  signature: string;
}

/** Profile changes; the service decides which members it accepts. */
export type ProfileUpdate = Partial<Omit<User, 'id' | 'role' | 'phoneVerified'>> & {
  /** Asked for a change of the e-mail or the phone. */
  currentPassword?: string;
};

/** An e-mail or phone change that waits for the code sent to the new address or number. */
export interface PendingChange {
  field: 'email' | 'phone';
  to: string;
  challengeId: string;
  expiresInS?: number;
}

/** The signed-in parent with the changes still waiting for their code. */
export interface Profile extends User {
  pendingChanges?: PendingChange[];
}

/** A code sent again: when it lapses. */
export interface CodeResend {
  otpSent?: boolean;
  otpChallengeId?: string;
  otpExpiresInSeconds?: number;
}

/** One live sign-in of the parent. */
export interface DeviceSession {
  id: string;
  createdAt: string;
  lastSeenAt: string;
  userAgent: string | null;
  /** The sign-in this app holds. */
  current: boolean;
}

/** What deleting the account would do, before the parent confirms it. */
export interface DeletionPreview {
  ordersToCancel: number;
  refundAmount: number;
  /** Why the account cannot be deleted now, or null. */
  blockedReason: string | null;
}

/** Everything the service holds about the parent and the children. */
export interface ParentDataExport {
  exportedAt?: string;
  profile?: Record<string, unknown> | null;
  children?: Record<string, unknown>[];
  addresses?: Record<string, unknown>[];
  orders?: Record<string, unknown>[];
  notifications?: Record<string, unknown>[];
  settings?: Record<string, unknown> | null;
  signIns?: Record<string, unknown>[];
}

/** A GST tax invoice (of a payment) or credit note (of a refund). */
export interface TaxDocument {
  kind: 'INVOICE' | 'CREDIT_NOTE';
  /** The payment's id for an invoice, the refund's for a credit note. */
  id: string;
  number: string;
  orderId: string;
  issuedAt: string;
  /** Rupees, with paise. */
  amount: number;
}

/** What the parent spent in one month, by child, and the orders paid in it. */
export interface SpendingMonth {
  /** YYYY-MM. */
  month: string;
  total: number;
  children: { childId: string; firstName: string; amount: number }[];
  orders: {
    id: string;
    orderNumber: string;
    childId: string;
    scheduledDate: string;
    amount: number;
  }[];
}

export interface Spending {
  months: SpendingMonth[];
  children: { childId: string; firstName: string }[];
}
