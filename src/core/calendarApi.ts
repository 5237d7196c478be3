import { apiRequest } from './apiClient';
import { apiDownload } from './download';
import type { ApiReply, CalendarFeed } from './records';

/*
 * The parent's lunches in a calendar: the file of booked days, and the private feed
 * link that calendar apps subscribe to. Apart from the table of ParentApi so that only
 * the screens that use them load them.
 */

type Reply<T> = ApiReply<T> | null;

/** The name the calendar file is saved under. */
export const CALENDAR_FILE_NAME = 'kivaro-lunches.ics';

const dataOf = <T>(reply: Reply<T>): T | undefined => reply?.data ?? undefined;

/** The iCalendar file of the parent's booked days. */
export function downloadCalendar(): Promise<Blob> {
  return apiDownload('/parent/calendar.ics');
}

/** Whether a feed link is active (never the link itself). */
export async function getCalendarFeed(): Promise<CalendarFeed | undefined> {
  return dataOf(await apiRequest<Reply<CalendarFeed>>('/parent/calendar-feed'));
}

/** A new feed link, answered once with its address; any earlier link stops working. */
export async function createCalendarFeed(): Promise<CalendarFeed | undefined> {
  return dataOf(await apiRequest<Reply<CalendarFeed>>('/parent/calendar-feed', { method: 'POST' }));
}

/** Ends the feed link: calendars that use it get nothing more. */
export async function revokeCalendarFeed(): Promise<CalendarFeed | undefined> {
  return dataOf(
    await apiRequest<Reply<CalendarFeed>>('/parent/calendar-feed', { method: 'DELETE' }),
  );
}

export const CalendarApi = {
  downloadCalendar,
  getCalendarFeed,
  createCalendarFeed,
  revokeCalendarFeed,
};
