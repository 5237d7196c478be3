import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { DayStatus, OrderStatus } from '../../src/lib/orderRules';

/**
 * Tables of the service. Times are ISO-8601 UTC texts (they sort as they read),
 * dates are service-day date strings, money is whole rupees, flags are 0 / 1.
 */

export interface ParentTable {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  /** The e-mail lower-cased: the unique, case-blind key. */
  email_key: string;
  phone: string;
  phone_verified_at: string | null;
  /** The phone once verified; unique, so a number confirms one account at most. */
  verified_phone: string | null;
  password_hash: string;
  role: string;
  created_at: string;
  updated_at: string;
  /** When the Terms and the Privacy notice were accepted at registration. */
  terms_accepted_at: Generated<string | null>;
  /** Set when the parent deleted the account: the row stays, emptied of personal data. */
  deleted_at: Generated<string | null>;
  /** Where refunds go unless one names its own destination: the parent's last choice. */
  refund_to: Generated<RefundDestination>;
}

/** One sign-in: the family of refresh tokens that grew from one login. */
export interface AuthSessionTable {
  id: string;
  parent_id: string;
  created_at: string;
  revoked_at: string | null;
  revoke_reason: string | null;
  /** The browser that signed in, as it named itself. */
  user_agent: Generated<string | null>;
  /** The last sign-in or token refresh of this sign-in. */
  last_seen_at: Generated<string | null>;
}

export interface RefreshTokenTable {
  id: string;
  session_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** Set when the token was exchanged; a second exchange is a reuse. */
  used_at: string | null;
  replaced_by: string | null;
  /** The pair handed out for this token, encrypted, for a retry within the grace. */
  successor_sealed: string | null;
}

export type OtpPurpose = 'REGISTRATION' | 'PHONE_CHANGE' | 'EMAIL_CHANGE';

export interface OtpChallengeTable {
  id: string;
  parent_id: string;
  /** The number the code was sent to (the parent's own for an e-mail change). */
  phone: string;
  code_hash: string;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
  created_at: string;
  purpose: Generated<OtpPurpose>;
  /** The new phone or e-mail a change code confirms. */
  target: string | null;
  last_sent_at: string | null;
}

/** Every text message and e-mail sent, for the sending limits. */
export interface MessageSendTable {
  id: string;
  parent_id: string | null;
  channel: 'sms' | 'email';
  recipient: string;
  challenge_id: string | null;
  created_at: string;
}

/** One-use, short-lived permissions to open a realtime socket; only the hash is kept. */
export interface RealtimeTicketTable {
  ticket_hash: string;
  parent_id: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetTable {
  id: string;
  parent_id: string;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface SchoolClusterTable {
  id: string;
  name: string;
}

export interface SchoolTable {
  id: string;
  name: string;
  code: string | null;
  city: string | null;
  cluster_id: string | null;
  position: number;
}

export interface ChildTable {
  id: string;
  parent_id: string;
  first_name: string;
  last_name: string;
  date_of_birth: string | null;
  school_id: string;
  grade: string;
  section: string;
  emergency_allergy_notes: string | null;
  special_instructions: string | null;
  created_at: string;
  updated_at: string;
  /** Removed profiles stay so that their orders still name the child. */
  deleted_at: string | null;
}

export interface AddressTable {
  id: string;
  parent_id: string;
  address_line1: string;
  city: string;
  state: string;
  postal_code: string;
  is_default: number;
  created_at: string;
  /** Set when the parent removed it; orders delivered there keep pointing at it. */
  removed_at: string | null;
}

export type { DayStatus, OrderStatus } from '../../src/lib/orderRules';

export type KitchenPace = 'STEP' | 'CLOCK';

export interface OrderTable {
  id: string;
  parent_id: string;
  seq: number;
  order_number: string;
  child_id: string;
  school_id: string;
  delivery_type: string;
  delivery_address_id: string | null;
  meal_type: string;
  status: OrderStatus;
  /** The first of the delivery days, as picked. */
  scheduled_date: string;
  /** Earliest day not yet delivered (the last day once all are). */
  next_delivery_date: string;
  last_delivery_date: string;
  day_count: number;
  delivered_days: number;
  subtotal: number;
  tax: number;
  delivery_fee: number;
  discount: number;
  total_amount: number;
  notes: string | null;
  kitchen_pace: KitchenPace | null;
  next_step_at: string | null;
  confirmed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderDayTable {
  order_id: string;
  position: number;
  delivery_date: string;
  delivered_at: string | null;
  /** The order's child: with `live`, the key that books a child one lunch a day. */
  child_id: string | null;
  /** 1 while the day counts (its order unpaid or paid), 0 once called off. */
  live: number;
  /** The day's own status: the kitchen moves it on that day's clock; SKIPPED when called off alone. */
  status: DayStatus;
  /** The day's share of the order's total; the shares of an order sum to its total. */
  amount: number;
  /** What of the day's share was given back. */
  refunded: number;
}

export interface OrderItemTable {
  id: string;
  order_id: string;
  position: number;
  menu_item_id: string;
  dish_variant_id: string;
  dish_name: string;
  variant_name: string;
  quantity: number;
  unit_price: number;
  total_price: number;
}

export type PaymentStatus = 'CREATED' | 'CAPTURED' | 'FAILED' | 'REFUNDED';

export interface PaymentTable {
  id: string;
  order_id: string;
  parent_id: string;
  payment_reference: string;
  gateway: string;
  gateway_order_id: string;
  gateway_payment_id: string | null;
  method: string;
  amount: number;
  currency: string;
  status: PaymentStatus;
  refund_amount: number | null;
  created_at: string;
  paid_at: string | null;
  refunded_at: string | null;
  /** Set for a payment of a swap's balance; the order's own payments have none. */
  swap_id: string | null;
  /** On a payment with Kivaro credit: the gateway payment it completes with, if any. */
  paired_with: Generated<string | null>;
}

/** One gateway order paying several orders; each order's share is a payment linked to it. */
export interface CheckoutTable {
  id: string;
  parent_id: string;
  gateway_order_id: string;
  gateway_payment_id: string | null;
  method: string;
  amount: number;
  currency: string;
  created_at: string;
  paid_at: string | null;
}

export interface CheckoutPaymentTable {
  payment_id: string;
  checkout_id: string;
}

/** Money given back on a captured payment: all of it for a cancel, a difference for a cheaper swap. */
export interface RefundTable {
  id: string;
  payment_id: string;
  order_id: string;
  parent_id: string;
  amount: number;
  reason: string;
  created_at: string;
  /** CREDIT: added to the parent's Kivaro credit; ORIGINAL: back to the UPI/card it came from. */
  destination: Generated<RefundDestination>;
}

export type RefundDestination = 'CREDIT' | 'ORIGINAL';
export type CreditEntryKind = 'REFUND' | 'PAYMENT' | 'RELEASE' | 'TOP_UP';

/** One entry of a parent's Kivaro credit; the balance is the sum of the amounts (signed rupees). */
export interface CreditEntryTable {
  id: string;
  parent_id: string;
  kind: CreditEntryKind;
  amount: number;
  /** What the entry was, in words for the parent. */
  description: string;
  order_id: string | null;
  /** The delivery day a refund came from (a skipped day). */
  day: string | null;
  /** The payment the entry holds credit for, or the one a refund was made on. */
  payment_id: string | null;
  refund_id: string | null;
  top_up_id: string | null;
  created_at: string;
}

export type TopUpStatus = 'CREATED' | 'CAPTURED' | 'FAILED';

/** Money added to Kivaro credit through the gateway: an advance, so no tax invoice. */
export interface CreditTopUpTable {
  id: string;
  parent_id: string;
  amount: number;
  method: string;
  gateway_order_id: string;
  gateway_payment_id: string | null;
  status: TopUpStatus;
  created_at: string;
  paid_at: string | null;
}

/** The last number drawn from one series of GST documents ("KV/2026-27"). */
export interface DocumentSeriesTable {
  series: string;
  last_number: number;
}

/** The GST tax invoice of a captured payment; `body` holds what it says, as JSON. */
export interface TaxInvoiceTable {
  id: string;
  number: string;
  payment_id: string;
  order_id: string;
  parent_id: string;
  issued_at: string;
  total_paise: number;
  body: string;
}

/** The credit note of a refund, against the invoice of the refunded payment. */
export interface CreditNoteTable {
  id: string;
  number: string;
  refund_id: string;
  invoice_id: string;
  order_id: string;
  parent_id: string;
  issued_at: string;
  total_paise: number;
  body: string;
}

export interface IdempotencyKeyTable {
  parent_id: string;
  /** The operation the key was sent to, such as "POST /orders". */
  scope: string;
  key: string;
  /** Digest of the request body the key was first sent with. */
  request_hash: string;
  status_code: number;
  /** The JSON text of the first answer. */
  response: string;
  created_at: string;
}

export interface MealSwapTable {
  id: string;
  order_id: string;
  order_item_id: string;
  from_menu_item_id: string;
  to_menu_item_id: string;
  from_unit_price: number;
  to_unit_price: number;
  price_delta: number;
  notes: string | null;
  created_at: string;
  /** APPLIED, or AWAITING_PAYMENT until its balance is paid (then APPLIED), or ABANDONED. */
  status: MealSwapStatus;
  to_dish_variant_id: string | null;
  /** The balance a dearer swap of a paid order waits for. */
  amount_due: number | null;
  /** The first day the new meal is served; the days before keep theirs. */
  from_date: Generated<string | null>;
}

export type MealSwapStatus = 'APPLIED' | 'AWAITING_PAYMENT' | 'ABANDONED';

export interface NotificationTable {
  id: string;
  parent_id: string;
  type: string;
  title: string;
  message: string;
  order_id: string | null;
  is_read: number;
  created_at: string;
}

/** A parent's switches (flags 0 / 1); no row means every switch is on. */
export interface ParentSettingsTable {
  parent_id: string;
  push_alerts: number;
  cutoff_reminders: number;
  allergy_warnings: number;
  updated_at: string;
}

/** A cut-off reminder sent for a child's delivery day; the three ids are its unique key. */
export interface CutoffReminderTable {
  parent_id: string;
  child_id: string;
  delivery_date: string;
  sent_at: string;
}

/** Embedded database only: a count of the changes to each parent's own rows, kept by triggers. */
export interface ParentVersionTable {
  parent_id: string;
  version: number;
}

/** One sign-in through an OpenID Connect issuer, from the redirect to the session it gives. */
export interface OidcSignInTable {
  id: string;
  /** Keyed hashes: the state and the browser binding are never stored as sent. */
  state_hash: string;
  browser_hash: string;
  nonce: string;
  code_verifier: string;
  created_at: string;
  expires_at: string;
  /** When the issuer sent the browser back: a state answers once. */
  returned_at: string | null;
  /** The one-use code the app redeems for the session, once the ID token checked out. */
  handoff_hash: string | null;
  issuer: string | null;
  subject: string | null;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  parent_id: string | null;
  completed_at: string | null;
}

/** An issuer's account (its subject) tied to one parent. */
export interface ParentIdentityTable {
  issuer: string;
  subject: string;
  parent_id: string;
  created_at: string;
}

/** A record of the sandbox sign-in issuer (an interaction, a code, a grant), as JSON. */
export interface SandboxIssuerRecordTable {
  /** The record's kind and id, "AuthorizationCode:…". */
  key: string;
  uid: string | null;
  grant_id: string | null;
  payload: string;
  expires_at: string;
}

/** A parent's calendar feed link, kept as the SHA-256 (hex) of its secret. */
export interface CalendarFeedTable {
  parent_id: string;
  secret_hash: string;
  created_at: string;
}

export interface Database {
  parents: ParentTable;
  auth_sessions: AuthSessionTable;
  refresh_tokens: RefreshTokenTable;
  otp_challenges: OtpChallengeTable;
  message_sends: MessageSendTable;
  realtime_tickets: RealtimeTicketTable;
  password_resets: PasswordResetTable;
  school_clusters: SchoolClusterTable;
  schools: SchoolTable;
  children: ChildTable;
  addresses: AddressTable;
  orders: OrderTable;
  order_days: OrderDayTable;
  order_items: OrderItemTable;
  payments: PaymentTable;
  checkouts: CheckoutTable;
  checkout_payments: CheckoutPaymentTable;
  meal_swaps: MealSwapTable;
  refunds: RefundTable;
  credit_entries: CreditEntryTable;
  credit_top_ups: CreditTopUpTable;
  document_series: DocumentSeriesTable;
  tax_invoices: TaxInvoiceTable;
  credit_notes: CreditNoteTable;
  idempotency_keys: IdempotencyKeyTable;
  notifications: NotificationTable;
  parent_settings: ParentSettingsTable;
  cutoff_reminders: CutoffReminderTable;
  parent_versions: ParentVersionTable;
  oidc_sign_ins: OidcSignInTable;
  parent_identities: ParentIdentityTable;
  sandbox_issuer_records: SandboxIssuerRecordTable;
  calendar_feeds: CalendarFeedTable;
}

/** The database or an open transaction: repositories work on either. */
export type Db = Kysely<Database> | Transaction<Database>;

export type ParentRow = Selectable<ParentTable>;
export type AddressRow = Selectable<AddressTable>;
export type OrderRow = Selectable<OrderTable>;
export type OrderItemRow = Selectable<OrderItemTable>;
export type OrderDayRow = Selectable<OrderDayTable>;
export type PaymentRow = Selectable<PaymentTable>;
export type CheckoutRow = Selectable<CheckoutTable>;
export type RefundRow = Selectable<RefundTable>;
export type CreditEntryRow = Selectable<CreditEntryTable>;
export type CreditTopUpRow = Selectable<CreditTopUpTable>;
export type TaxInvoiceRow = Selectable<TaxInvoiceTable>;
export type CreditNoteRow = Selectable<CreditNoteTable>;
export type MealSwapRow = Selectable<MealSwapTable>;
export type NotificationRow = Selectable<NotificationTable>;
