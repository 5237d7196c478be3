import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/*
 * Signing in on the wire: registration and its code, sign-in, the token pair
 * and its renewal, password reset and Google sign-in. The fields a parent types
 * keep the keywords and `description`s their refusal messages are made from.
 * The app imports the types alone.
 */

const text = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength });
const id = text(1, 100);

// A person's name holds a letter: blanks or digits alone are no name. (An empty one is
// refused by its length already, with its own message.)
export const personName = Type.String({
  minLength: 1,
  maxLength: 60,
  pattern: '^$|\\p{L}',
  description: 'must hold letters',
});

export const emailAddress = Type.String({
  minLength: 1,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
  // A whole sentence: "E-mail address must be an e-mail address" says nothing.
  description: 'Enter a valid e-mail address',
});

export const phoneNumber = Type.String({
  pattern: '^\\+91[0-9]{10}$',
  description: 'must be +91 followed by 10 digits',
});

export const newPassword = text(8, 128);

const otpCode = Type.String({ pattern: '^[0-9]{6}$', description: 'must be 6 digits' });

/** The signed-in parent. */
export const UserSchema = Type.Object({
  id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  /** "PARENT" for a parent. */
  role: Type.String(),
  /** Whether the phone number was confirmed with a code; bookings wait for it. */
  phoneVerified: Type.Boolean(),
});
export type User = Static<typeof UserSchema>;

export const TokenPairSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
});
export type TokenPair = Static<typeof TokenPairSchema>;

export const RegistrationBodySchema = Type.Object(
  {
    firstName: personName,
    lastName: personName,
    email: emailAddress,
    phone: phoneNumber,
    password: newPassword,
    /** The parent accepted the Terms of Service and the Privacy Policy. */
    acceptedTerms: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type RegistrationBody = Static<typeof RegistrationBodySchema>;

// Sign-in takes what was typed: a wrong form is just a failed sign-in.
export const LoginBodySchema = Type.Object(
  { email: text(1, 254), password: text(1, 128) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBodySchema>;

export const CodeBodySchema = Type.Object(
  { phone: phoneNumber, otp: otpCode, challengeId: Type.Optional(id) },
  { additionalProperties: false },
);
export type CodeBody = Static<typeof CodeBodySchema>;

export const ResendBodySchema = Type.Object({ challengeId: id }, { additionalProperties: false });

export const ForgotPasswordBodySchema = Type.Object(
  { email: text(1, 254) },
  { additionalProperties: false },
);

export const ResetPasswordBodySchema = Type.Object(
  { token: text(1, 200), password: newPassword },
  { additionalProperties: false },
);

export const RefreshBodySchema = Type.Object(
  { refreshToken: text(1, 200) },
  { additionalProperties: false },
);

export const GoogleCompleteBodySchema = Type.Object(
  { handoff: text(1, 200), phone: Type.Optional(phoneNumber) },
  { additionalProperties: false },
);
export type GoogleCompleteBody = Static<typeof GoogleCompleteBodySchema>;

/** A code on its way: which challenge it answers and for how long. */
export const CodeSentSchema = Type.Object({
  otpSent: Type.Literal(true),
  /** Names the code that was sent; the confirmation and a resend quote it. */
  otpChallengeId: Type.String(),
  otpExpiresInSeconds: Type.Integer({ minimum: 1 }),
});
export type CodeSent = Static<typeof CodeSentSchema>;

export const RegisteredSchema = Type.Composite([Type.Object({ user: UserSchema }), CodeSentSchema]);
export type Registered = Static<typeof RegisteredSchema>;

export const SignedInSchema = Type.Object({ user: UserSchema, tokens: TokenPairSchema });
export type SignedIn = Static<typeof SignedInSchema>;

export const CodeConfirmedSchema = Type.Object({
  verified: Type.Literal(true),
  user: UserSchema,
  tokens: TokenPairSchema,
});
export type CodeConfirmed = Static<typeof CodeConfirmedSchema>;

/** What a step of a password reset did, in words for the parent. */
export const ResetStepSchema = Type.Object({ message: Type.String() });

export const SignedOutSchema = Type.Object({ signedOut: Type.Literal(true) });

/** A new parent from Google is asked for a phone number, with the names the issuer gave. */
export const PhoneRequiredSchema = Type.Object({
  phoneRequired: Type.Literal(true),
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
});
export type PhoneRequired = Static<typeof PhoneRequiredSchema>;

/** The code sent to the phone a new parent from Google gave. */
export const GoogleCodeSentSchema = Type.Composite([
  CodeSentSchema,
  Type.Object({ phone: Type.String() }),
]);
export type GoogleCodeSent = Static<typeof GoogleCodeSentSchema>;

/** The answers of the sign-in routes, by status. */
export const authAnswers = {
  registered: { 201: dataAnswer(RegisteredSchema), ...refusals },
  signedIn: { 200: dataAnswer(SignedInSchema), ...refusals },
  codeConfirmed: { 200: dataAnswer(CodeConfirmedSchema), ...refusals },
  codeSent: { 200: dataAnswer(CodeSentSchema), ...refusals },
  resetStep: { 200: dataAnswer(ResetStepSchema), ...refusals },
  tokens: { 200: dataAnswer(TokenPairSchema), ...refusals },
  signedOut: { 200: dataAnswer(SignedOutSchema), ...refusals },
  googleCompleted: {
    200: dataAnswer(Type.Union([SignedInSchema, PhoneRequiredSchema])),
    201: dataAnswer(GoogleCodeSentSchema),
    ...refusals,
  },
};
