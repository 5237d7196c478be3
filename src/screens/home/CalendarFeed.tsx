/*
 * Shows the parent's calendar link and lets them create, copy or revoke it. The card draws from
 * one state: the result of an action taken here if there is one, otherwise the feed loaded through
 * the account cache. Creating and revoking call the service first, then update that state and pass
 * the same result to the cache. While the state is unknown, because it is loading or has failed,
 * no button is offered.
 */
import { useId, useRef, useState } from 'react';
import { calendarFeedChanged, useCalendarFeed } from '../../core/cache/account';
import { CalendarApi } from '../../core/calendarApi';
import type { CalendarFeed } from '../../core/records';
import { formatLongDate } from '../../lib/dates';
import { failureMessage } from '../../lib/failures';
import { Banner, Button, Card, Section, askConfirm, useAction } from '../../ui';
import styles from './Settings.module.css';

/**
 * Exported so that the tests can find the card's buttons and messages by the same texts.
 */
export const FEED_TEXTS = {
  intro:
    'Subscribe to your booked lunches from Google Calendar, Apple Calendar or Outlook. New bookings appear there and cancelled days drop off by themselves.',
  create: 'Create link',
  linkLabel: 'Your private calendar link',
  shownOnce:
    'Copy it now: for your safety it is shown only once. Anyone with this link can see your children’s lunches, so add it to your calendar app rather than sharing it.',
  copy: 'Copy',
  copied: 'Link copied',
  copyFailed: 'Copying is not available here: select the link above and copy it.',
  revoke: 'Revoke link',
  revokeQuestion:
    'Revoke your calendar link? Calendars subscribed to it will stop getting your lunches.',
  revoked: 'Link revoked: it no longer works. You can create a new one at any time.',
  loadFailed: 'The calendar feed could not be loaded. Open Settings again to retry.',
  createFailed: 'The link could not be created. Please try again.',
  revokeFailed: 'The link could not be revoked. Please try again.',
} as const;

/** What the card says of a link made earlier, whose address is no longer shown. */
export function activeSinceText(createdAt: string | null | undefined): string {
  // A missing time skips the parsing, as new Date(null) would give 1970 instead of no date.
  const made = createdAt ? new Date(createdAt) : undefined;
  // An unreadable string still makes a Date, but its time is NaN. 'not a time' therefore gives an
  // empty text and the sentence reads 'is active.' with no date.
  const since = made && !Number.isNaN(made.getTime()) ? ` since ${formatLongDate(made)}` : '';
  return `Your calendar link is active${since}. It was shown once, when it was made: to add your lunches to another calendar, revoke it and create a new one.`;
}

/**
 * The parent's private feed link: made here and shown once (the service keeps only
 * its hash), copied into a calendar app, revoked at once when no longer wanted.
 */
export function CalendarFeedSection() {
  const feed = useCalendarFeed();
  // What the parent did here, over what was loaded: the link just made, or none.
  const [changed, setChanged] = useState<CalendarFeed>();
  // Undefined means still loading or failed. Once something is changed here it wins over the
  // loaded feed for as long as the card is mounted, which keeps the new address on screen even if
  // the feed is loaded again without it.
  const state = changed ?? feed.data;
  const [message, setMessage] = useState<{ tone: 'error' | 'success'; text: string }>();
  const [copied, setCopied] = useState('');
  // Lets a failed copy select the link's text for the parent.
  const linkBox = useRef<HTMLInputElement>(null);
  const linkId = useId();

  const create = useAction(async () => {
    setMessage(undefined);
    setCopied('');
    try {
      const made = await CalendarApi.createCalendarFeed();
      // A reply without an address takes the failure path as well: the card would otherwise claim
      // an active link that nobody could copy.
      if (!made?.url) throw new Error('');
      // State set once the screen is gone is dropped by React.
      setChanged(made);
      // The local state ends with this card, so the account cache is told too.
      calendarFeedChanged(made);
    } catch (failure) {
      setMessage({ tone: 'error', text: failureMessage(failure) || FEED_TEXTS.createFailed });
    }
  });

  const revoke = useAction(async () => {
    // Declining returns before anything is cleared, so the link and any message stay as they were.
    if (!(await askConfirm(FEED_TEXTS.revokeQuestion))) return;
    setMessage(undefined);
    try {
      await CalendarApi.revokeCalendarFeed();
      // Runs only after the service has agreed, so a failed revoke leaves the link on screen. With
      // no url and active false, the box disappears and the button turns into Create link.
      setChanged({ active: false, createdAt: null });
      calendarFeedChanged({ active: false, createdAt: null });
      // Otherwise the old note about copying could reappear beside the next link.
      setCopied('');
      setMessage({ tone: 'success', text: FEED_TEXTS.revoked });
    } catch (failure) {
      setMessage({ tone: 'error', text: failureMessage(failure) || FEED_TEXTS.revokeFailed });
    }
  });

  const copy = async (url: string) => {
    try {
      // This can fail because the browser refuses, or because navigator.clipboard is absent on an
      // insecure page. Both end in the catch below.
      await navigator.clipboard.writeText(url);
      setCopied(FEED_TEXTS.copied);
    } catch {
      // Selecting the text leaves the parent just the copy command to give, as the copyFailed text
      // tells them.
      linkBox.current?.select();
      setCopied(FEED_TEXTS.copyFailed);
    }
  };

  // The link box needs a url, the 'active since' sentence needs an active feed without one, and
  // the button needs any known state. The load failure is shown only while there is no state to
  // draw from.
  return (
    <Section title="Calendar feed">
      <Card
        className={styles.feed}
        role="region"
        aria-label="Calendar feed"
        aria-busy={state === undefined && !feed.failed}
      >
        <p className={styles.feedNote}>{FEED_TEXTS.intro}</p>
        {feed.failed && !state && <Banner>{FEED_TEXTS.loadFailed}</Banner>}
        {message && <Banner tone={message.tone}>{message.text}</Banner>}

        {state?.url ? (
          <>
            <label htmlFor={linkId} className={styles.feedLabel}>
              {FEED_TEXTS.linkLabel}
            </label>
            <p className={styles.feedNote}>{FEED_TEXTS.shownOnce}</p>
            <div className={styles.feedLink}>
              <input
                id={linkId}
                ref={linkBox}
                className={styles.feedUrl}
                readOnly
                value={state.url}
                onFocus={(event) => event.currentTarget.select()}
              />
              <Button size="small" onClick={() => void copy(state.url ?? '')}>
                {FEED_TEXTS.copy}
              </Button>
            </div>
            {copied && (
              <p className={styles.feedNote} role="status">
                {copied}
              </p>
            )}
          </>
        ) : (
          state?.active && <p className={styles.feedNote}>{activeSinceText(state.createdAt)}</p>
        )}

        {state &&
          (state.active ? (
            <Button variant="outline" busy={revoke.busy} onClick={() => void revoke.run()}>
              {FEED_TEXTS.revoke}
            </Button>
          ) : (
            <Button busy={create.busy} onClick={() => void create.run()}>
              {FEED_TEXTS.create}
            </Button>
          ))}
      </Card>
    </Section>
  );
}
