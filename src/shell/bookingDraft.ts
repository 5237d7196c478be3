import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { ScreenKey } from './types';

/**
 * The booking in progress (child, dish, days, delivery, address), kept in the tab's
 * session storage so that a reload mid-road comes back to the same step with the
 * same choices. It is read back only when the page is opened again on that very
 * screen, the browser's back or forward (or the top bar's ←) returns to it, or the
 * screen is redrawn after the connection returns: a screen reached by navigating
 * starts afresh. It also keeps the request key of the order
 * the review created, so that the same booking sent again (back from Payment, after
 * a reload) names the same order. It is cleared once that order is paid, an order
 * is cancelled, or the parent signs out.
 */
const DRAFT_KEY = 'kivaro_booking_draft';

type Steps = Partial<Record<ScreenKey, Record<string, unknown>>>;

/** The screen whose choices are to be restored on its next start, if any. */
let restoring: ScreenKey | null = null;

/** Set by the shell: the next start of `screen` picks up its saved choices. */
export function restoreDraftOn(screen: ScreenKey | null): void {
  restoring = screen;
}

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined; // storage switched off: the draft is simply not kept
  }
}

function readSteps(): Steps {
  const raw = storage()?.getItem(DRAFT_KEY);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Steps) : {};
  } catch {
    return {};
  }
}

function saveField(screen: ScreenKey, field: string, value: unknown): void {
  const steps = readSteps();
  steps[screen] = { ...steps[screen], [field]: value };
  try {
    storage()?.setItem(DRAFT_KEY, JSON.stringify(steps));
  } catch {
    // Full or unavailable storage: the booking goes on, only a reload would lose it.
  }
}

/**
 * A choice saved on `screen` while `reader` is being restored: a step of the same
 * road, such as the delivery mode seen from the calendar after going back to it.
 */
export function restoredRoadChoice<T>(
  reader: ScreenKey,
  screen: ScreenKey,
  field: string,
): T | undefined {
  if (restoring !== reader) return undefined;
  const step = readSteps()[screen];
  return step && Object.hasOwn(step, field) ? (step[field] as T) : undefined;
}

/** A saved choice of `screen`, when that screen is being restored. */
export function restoredChoice<T>(screen: ScreenKey, field: string): T | undefined {
  if (restoring !== screen) return undefined;
  const steps = readSteps();
  const step = steps[screen];
  return step && Object.hasOwn(step, field) ? (step[field] as T) : undefined;
}

interface KeyedBooking {
  booking: string;
  key: string;
}

/**
 * The request key of the order for `booking` (the order body as sent): the kept one
 * while the booking is the same, else a new one from `fresh`, kept from now on.
 */
export function bookingOrderKey(booking: string, fresh: () => string): string {
  const kept = readSteps().OrderReview?.orderKey as Partial<KeyedBooking> | undefined;
  if (kept?.booking === booking && typeof kept.key === 'string') return kept.key;
  const key = fresh();
  saveField('OrderReview', 'orderKey', { booking, key } satisfies KeyedBooking);
  return key;
}

/** Forgets the draft and its order key: the order was paid, an order cancelled, or the parent signed out. */
export function clearBookingDraft(): void {
  try {
    storage()?.removeItem(DRAFT_KEY);
  } catch {
    // nothing kept, nothing to clear
  }
}

/**
 * `useState` for one choice of a booking screen: it starts from the saved choice
 * when the screen is restored, and every change is saved.
 */
export function useDraftState<T>(
  screen: ScreenKey,
  field: string,
  initial: T | (() => T),
): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    const saved = restoredChoice<T>(screen, field);
    if (saved !== undefined) return saved;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  useEffect(() => {
    saveField(screen, field, value);
  }, [screen, field, value]);
  return [value, setValue];
}
