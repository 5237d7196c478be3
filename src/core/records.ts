/**
 * The records exchanged with the REST service. The client never validates them: a
 * member is optional where a screen has a fallback for its absence.
 */

import type {
  CodeConfirmed,
  CodeSent,
  GoogleCodeSent,
  PhoneRequired,
  Registered,
  SignedIn,
  TokenPair,
  User as SignedInParent,
} from '../contract/auth';

/**
 * A wire record with every member optional, nested ones too. The sign-in answers are
 * read this way: a screen signs a parent in on the service's tokens alone and treats
 * an answer without them as a failure, and the session's parent is restored from
 * storage as an earlier version of the app may have saved it.
 */
type Loose<T> = { [K in keyof T]?: LooseMember<T[K]> };
// Each member of a union on its own, so that `{ … } | null` is loosened too.
type LooseMember<V> = V extends object ? Loose<V> : V;

/** The signed-in parent (the wire contract's record, as the session holds it). */
export type User = Loose<SignedInParent>;

export type AuthTokens = Loose<TokenPair>;

/** The `data` of a sign-in answer. */
export type LoginResult = Loose<SignedIn>;

/** The `data` of a registration answer; `otpChallengeId` names the code that was sent. */
export type RegistrationResult = Loose<Registered>;

/** The `data` of a code confirmation; a registration's also signs the parent in. */
export type OtpVerification = Loose<CodeConfirmed>;

/**
 * The `data` of redeeming a Google sign-in: a known parent comes back signed in; a new
 * one is asked for a phone number, then (`otpChallengeId`) for the code sent to it.
 */
export type GoogleSignInResult = Loose<SignedIn & PhoneRequired & GoogleCodeSent>;

/** A ticket for the realtime socket (the wire contract's record). */
import type { RealtimeTicket as WireRealtimeTicket } from '../contract/realtime';
export type RealtimeTicket = Partial<WireRealtimeTicket>;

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

import type { OrderLine, OrderRequest } from '../contract/orders';
import type { OrderStatus } from '../lib/orderRules';

/** An order, its lines and days, and the answers that carry one (the wire contract's records). */
export type {
  Order,
  OrderItem,
  OrderDay,
  OrderResult,
  SwapResult,
  CancelQuote,
} from '../contract/orders';
export type { OrderStatus };

import type {
  PaymentInitiation as WirePaymentInitiation,
  PaymentVerified,
  PaymentVerifyRequest,
} from '../contract/payments';

/**
 * The `data` of `verifyPayment`: the order, and what was given back when it could not
 * use the payment (refunded at once, in full, with why in words; 0 when it was used).
 */
export type VerifyResult = Partial<PaymentVerified>;

/** A notification and the feed page as the service answers them (the wire contract's records). */
export type { Notification, NotificationPage, AllRead } from '../contract/notifications';

/**
 * The `data` of starting a payment: what the gateway will capture, the credit put
 * towards it, the payment and its gateway order (none when credit paid it all, the
 * order then being confirmed). The payment screen falls back where a member is missing.
 */
export type PaymentInitiation = Loose<Omit<WirePaymentInitiation, 'order'>> &
  Pick<Partial<WirePaymentInitiation>, 'order'>;

/** A parent's switches as the service answers them, and a change naming those it flips. */
export type { ParentSettings, SettingsChange } from '../contract/settings';

/**
 * The parent's private calendar feed link (the wire contract's record); `url` comes only
 * in the answer that made the link: the service keeps no way to show it again.
 */
import type { CalendarFeed as WireCalendarFeed } from '../contract/calendar';
export type CalendarFeed = Partial<WireCalendarFeed>;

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

export type { DeliveryType } from '../contract/orders';

/** A line of a booking: a dish id of the menu catalogue; the variant is left out when none is valid. */
export type NewOrderItem = OrderLine;

/** A booking as the app sends it: always one line of lunch, and the notes (empty when none). */
export type NewOrder = OrderRequest & {
  mealType: 'LUNCH';
  items: [NewOrderItem];
  notes: string;
};

export type { SwapRequest } from '../contract/orders';

/** The gateway's report of a payment, passed on to the service (`gatewayPaymentId`: "pay_" and the time in ms). */
export type PaymentVerification = PaymentVerifyRequest;

/**
 * Profile changes, an e-mail or phone change waiting for its code, and a new password
 * (the wire contract's records); the current password is asked for a new e-mail or phone.
 */
import type { PendingChange, ProfileChange } from '../contract/profile';
export type { PendingChange } from '../contract/profile';
export type ProfileUpdate = ProfileChange;

/** The signed-in parent with the changes still waiting for their code. */
export interface Profile extends User {
  pendingChanges?: PendingChange[];
}

/** A code sent again: when it lapses. */
export type CodeResend = Loose<CodeSent>;

/** A live sign-in, what a deletion would do, and the data export (the wire contract's records). */
export type { DeviceSession, DeletionPreview, ParentDataExport } from '../contract/account';

/**
 * A GST tax invoice (of a payment) or credit note (of a refund), and what the parent
 * spent by month and child (the wire contract's records).
 */
export type { TaxDocument, Spending, SpendingMonth } from '../contract/invoices';
