import { Type, type Static } from '@sinclair/typebox';
import { emailAddress, newPassword, personName, phoneNumber, UserSchema } from './auth';
import { dataAnswer, IdParamsSchema, refusals } from './answers';

/*
 * The parent's own profile on the wire: the record with the changes waiting for
 * a code, the change and its confirmation, and a new password. The app imports
 * the types alone.
 */

const otpCode = Type.String({ pattern: '^[0-9]{6}$', description: 'must be 6 digits' });

/** An e-mail or phone change that waits for the code sent to the new address or number. */
export const PendingChangeSchema = Type.Object({
  field: Type.Union([Type.Literal('email'), Type.Literal('phone')]),
  to: Type.String(),
  challengeId: Type.String(),
  expiresInS: Type.Integer({ minimum: 0 }),
});
export type PendingChange = Static<typeof PendingChangeSchema>;

/** The parent; `pendingChanges` only while a change waits for its code. */
export const ProfileSchema = Type.Composite([
  UserSchema,
  Type.Object({ pendingChanges: Type.Optional(Type.Array(PendingChangeSchema)) }),
]);
export type Profile = Static<typeof ProfileSchema>;

/** The members to change; the current password is asked for a new e-mail or phone. */
export const ProfileChangeSchema = Type.Object(
  {
    firstName: Type.Optional(personName),
    lastName: Type.Optional(personName),
    email: Type.Optional(emailAddress),
    phone: Type.Optional(phoneNumber),
    currentPassword: Type.Optional(Type.String({ minLength: 0, maxLength: 128 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type ProfileChange = Static<typeof ProfileChangeSchema>;

export const ChangeConfirmationSchema = Type.Object(
  { challengeId: Type.String({ minLength: 1, maxLength: 100 }), otp: otpCode },
  { additionalProperties: false },
);
export type ChangeConfirmation = Static<typeof ChangeConfirmationSchema>;

export const PasswordChangeSchema = Type.Object(
  {
    currentPassword: Type.String({ minLength: 1, maxLength: 128 }),
    newPassword,
  },
  { additionalProperties: false },
);
export type PasswordChange = Static<typeof PasswordChangeSchema>;

export const PendingChangeParamsSchema = IdParamsSchema;

/** The answers of the profile routes, by status. */
export const profileAnswers = {
  profile: { 200: dataAnswer(ProfileSchema), ...refusals },
  user: { 200: dataAnswer(UserSchema), ...refusals },
  pending: { 200: dataAnswer(PendingChangeSchema), ...refusals },
  cancelled: { 200: dataAnswer(Type.Object({ cancelled: Type.Literal(true) })), ...refusals },
  passwordChanged: { 200: dataAnswer(Type.Object({ changed: Type.Literal(true) })), ...refusals },
};
