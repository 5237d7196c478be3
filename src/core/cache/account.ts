import { AccountApi } from '../accountApi';
import { CalendarApi } from '../calendarApi';
import { ParentApi } from '../parentApi';
import type { CalendarFeed } from '../records';
import { invalidate, setQueryData } from './cache';
import { useQuery } from './useQuery';

// Read by the account screens only: it stays out of the first load.

const profileKey = ['profile'] as const;
const sessionsKey = ['sessions'] as const;
const deletionPreviewKey = ['deletionPreview'] as const;
const calendarFeedKey = ['calendarFeed'] as const;

const fetchProfile = () => ParentApi.getProfile();
const fetchSessions = () => AccountApi.getSessions();
const fetchDeletionPreview = () => AccountApi.getDeletionPreview();
const fetchCalendarFeed = () => CalendarApi.getCalendarFeed();

/** The parent's own details, with the changes of e-mail or phone still to confirm. */
export function useProfile() {
  return useQuery(profileKey, fetchProfile, { onFailure: 'retry' });
}

/** A save or a cancelled change moved the profile: it loads again. */
export function profileChanged(): void {
  invalidate(profileKey);
}

/** The parent's live sign-ins. */
export function useSessions() {
  return useQuery(sessionsKey, fetchSessions, { onFailure: 'keep-previous' });
}

/** A sign-in was ended (or an attempt failed): the list loads again. */
export function sessionsChanged(): void {
  invalidate(sessionsKey);
}

/** What deleting the account would do now (money held, orders to come). */
export function useDeletionPreview() {
  return useQuery(deletionPreviewKey, fetchDeletionPreview, { onFailure: 'keep-previous' });
}

/** A refused deletion may follow a change of what it would do: the preview loads again. */
export function deletionPreviewChanged(): void {
  invalidate(deletionPreviewKey);
}

/** Whether the parent has a calendar feed, and since when. */
export function useCalendarFeed() {
  return useQuery(calendarFeedKey, fetchCalendarFeed, { onFailure: 'keep-previous' });
}

/**
 * The feed as an action left it. Its link is never kept: the service shows it
 * only once, to the screen that made it.
 */
export function calendarFeedChanged(feed: CalendarFeed): void {
  setQueryData<CalendarFeed>(calendarFeedKey, { active: feed.active, createdAt: feed.createdAt });
}
