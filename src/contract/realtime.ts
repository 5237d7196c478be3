import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/**
 * A ticket for the realtime socket: opens one socket, once, within its lifetime.
 * The app imports the type alone.
 */
export const RealtimeTicketSchema = Type.Object({
  ticket: Type.String(),
  /** Seconds the ticket stays good for. */
  expiresInS: Type.Integer({ minimum: 1 }),
});
export type RealtimeTicket = Static<typeof RealtimeTicketSchema>;

export const realtimeAnswers = {
  ticket: { 200: dataAnswer(RealtimeTicketSchema), ...refusals },
};
