import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/*
 * A parent's switches on the wire. The service answers all three, a switch
 * never set as on; a change names the switches it flips and keeps the others.
 */

const switches = {
  /** Pop-ups for pushed notifications; the notifications are kept either way. */
  pushAlerts: Type.Boolean(),
  /** A notification and a text message before the booking cut-off of an unbooked day. */
  cutoffReminders: Type.Boolean(),
  /** Refuse an order whose dish conflicts with the child's allergy notes. */
  allergyWarnings: Type.Boolean(),
};

export const ParentSettingsSchema = Type.Object(switches);
export type ParentSettings = Static<typeof ParentSettingsSchema>;

export const SettingsChangeBodySchema = Type.Partial(Type.Object(switches), {
  additionalProperties: false,
  minProperties: 1,
});
export type SettingsChange = Static<typeof SettingsChangeBodySchema>;

/** The answer of both settings routes, by status. */
export const settingsAnswers = { 200: dataAnswer(ParentSettingsSchema), ...refusals };
