import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, IdParamsSchema, refusals } from './answers';

/*
 * The parent's account controls on the wire: live sign-ins, the data export and
 * the account's deletion. The app imports the types alone.
 */

/** One live sign-in of the parent. */
export const DeviceSessionSchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  lastSeenAt: Type.String(),
  userAgent: Type.Union([Type.String(), Type.Null()]),
  /** The sign-in that asked. */
  current: Type.Boolean(),
});
export type DeviceSession = Static<typeof DeviceSessionSchema>;

export const SessionParamsSchema = IdParamsSchema;

/** How many sign-ins ended. */
export const SignedOutDevicesSchema = Type.Object({ signedOut: Type.Integer({ minimum: 0 }) });

/** The password the export and the deletion ask for; an empty one is refused by the rule. */
export const PasswordBodySchema = Type.Object(
  { currentPassword: Type.Optional(Type.String({ minLength: 0, maxLength: 128 })) },
  { additionalProperties: false },
);
export type PasswordBody = Static<typeof PasswordBodySchema>;

export const DeletionBodySchema = Type.Object(
  {
    currentPassword: Type.Optional(Type.String({ minLength: 0, maxLength: 128 })),
    /** "DELETE", typed by the parent. */
    confirmation: Type.Optional(Type.String({ minLength: 0, maxLength: 20 })),
  },
  { additionalProperties: false },
);
export type DeletionBody = Static<typeof DeletionBodySchema>;

/** A stored row as exported: every column, as kept. */
const HeldRow = Type.Record(Type.String(), Type.Unknown());

/**
 * Everything held about the parent and the children. Rows go out whole, and a kind
 * of data not named here still goes out: an export leaves nothing held behind.
 */
export const ParentDataExportSchema = Type.Object(
  {
    exportedAt: Type.String(),
    profile: Type.Union([HeldRow, Type.Null()]),
    children: Type.Array(HeldRow),
    addresses: Type.Array(HeldRow),
    orders: Type.Array(HeldRow),
    notifications: Type.Array(HeldRow),
    settings: Type.Union([HeldRow, Type.Null()]),
    signIns: Type.Array(HeldRow),
  },
  { additionalProperties: true },
);
export type ParentDataExport = Static<typeof ParentDataExportSchema>;

/** What deleting the account would do, before the parent confirms it. */
export const DeletionPreviewSchema = Type.Object({
  ordersToCancel: Type.Integer({ minimum: 0 }),
  refundAmount: Type.Number(),
  /** The Kivaro credit paid back to the original payment method at the deletion. */
  creditBalance: Type.Integer({ minimum: 0 }),
  /** Why the account cannot be deleted now, or null. */
  blockedReason: Type.Union([Type.String(), Type.Null()]),
});
export type DeletionPreview = Static<typeof DeletionPreviewSchema>;

export const AccountDeletedSchema = Type.Object({
  deleted: Type.Literal(true),
  refundAmount: Type.Number(),
  /** The Kivaro credit paid back at the deletion. */
  creditPaidBack: Type.Integer({ minimum: 0 }),
});

/** The answers of the account routes, by status. */
export const accountAnswers = {
  sessions: { 200: dataAnswer(Type.Array(DeviceSessionSchema)), ...refusals },
  signedOut: { 200: dataAnswer(SignedOutDevicesSchema), ...refusals },
  exported: { 200: dataAnswer(ParentDataExportSchema), ...refusals },
  deletionPreview: { 200: dataAnswer(DeletionPreviewSchema), ...refusals },
  deleted: { 200: dataAnswer(AccountDeletedSchema), ...refusals },
};
