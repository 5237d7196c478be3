import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/*
 * The parent's lunches in a calendar on the wire: the state of the private feed
 * link. The calendar file itself is iCalendar text, not JSON. The app imports
 * the types alone.
 */

export const CalendarFeedSchema = Type.Object({
  active: Type.Boolean(),
  /** When the current link was made; null without one. */
  createdAt: Type.Union([Type.String(), Type.Null()]),
  /** The link itself, only in the answer that made it: the service keeps no way to show it again. */
  url: Type.Optional(Type.String()),
});
export type CalendarFeed = Static<typeof CalendarFeedSchema>;

/**
 * The file part of a feed's address: the secret, then ".ics". Any text is taken
 * here, so that a malformed secret is answered as an unknown one is.
 */
export const CalendarFeedParamsSchema = Type.Object({ file: Type.String() });

/** The answers of the calendar routes, by status. */
export const calendarAnswers = {
  feed: { 200: dataAnswer(CalendarFeedSchema), ...refusals },
  feedMade: { 201: dataAnswer(CalendarFeedSchema), ...refusals },
};
