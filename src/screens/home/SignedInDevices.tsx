/*
 * Shows the account's sessions and lets the user end one of the others, or all of them together.
 * The list comes from a shared cache through useSessions. Both kinds of button run the same
 * signOut action, which calls the API, leaves a success or error message and then signals that the
 * sessions changed. The list is not edited here: an ended device leaves the screen when the cache
 * delivers new data.
 */
import { useState } from 'react';
import { AccountApi } from '../../core/accountApi';
import { sessionsChanged, useSessions } from '../../core/cache/account';
import type { DeviceSession } from '../../core/records';
import { formatCardDate, formatTime } from '../../lib/dates';
import { failureText } from '../../lib/failures';
import { deviceName } from '../../lib/userAgent';
import type { NavigatorProps } from '../../shell/types';
import { Banner, Button, Card, LoadingBlock, PageHeader, Screen, Tag, useAction } from '../../ui';
import styles from './AccountSettings.module.css';

/** An instant as the app writes one on a card: "Mon 4 Jan 09:15". */
function when(at: string): string {
  const instant = new Date(at);
  return `${formatCardDate(instant)} ${formatTime(instant)}`;
}

/** The parent's live sign-ins; any other one can be ended here, at once. */
export function SignedInDevices(_props: NavigatorProps) {
  const sessions = useSessions();
  // Undefined until a first attempt ends. Each outcome replaces the one before, so at most one of
  // these messages is on screen.
  const [message, setMessage] = useState<{ tone: 'success' | 'error'; text: string }>();

  // With a session it ends that one; with no argument it ends all the others. Since the buttons
  // share this action, they all turn busy together while a request runs.
  const signOut = useAction(async (session?: DeviceSession) => {
    try {
      if (session) await AccountApi.endSession(session.id);
      else await AccountApi.endOtherSessions();
      setMessage({
        tone: 'success',
        text: session
          ? `${deviceName(session.userAgent)} has been signed out`
          : 'Every other device has been signed out',
      });
    } catch (failure) {
      setMessage({ tone: 'error', text: failureText(failure, 'The device was not signed out') });
    }
    // Reached after a failure as well: the session may have ended some other way in the meantime,
    // so the list is worth reading again in both cases.
    sessionsChanged();
  });

  // This device first, then the others as the service orders them (latest use first).
  const list = sessions.data && [
    ...sessions.data.filter((session) => session.current),
    ...sessions.data.filter((session) => !session.current),
  ];
  // Empty until the sessions arrive, which also keeps the button for all other devices hidden.
  // With three sessions, one of them current, it holds two and the button appears; with the
  // current one alone there is no such button.
  const others = list?.filter((session) => !session.current) ?? [];
  return (
    <Screen>
      <PageHeader
        title="Signed-in devices"
        subtitle="Where your account is signed in now. Sign out any device you do not know."
      />
      {sessions.failed && <Banner>The devices could not be loaded. Open this screen again.</Banner>}
      {message && <Banner tone={message.tone}>{message.text}</Banner>}
      {!list ? (
        !sessions.failed && <LoadingBlock />
      ) : (
        <>
          <ul className={styles.list} aria-label="Devices">
            {list.map((session) => (
              <li key={session.id}>
                <Card className={styles.item}>
                  <div className={styles.itemHead}>
                    <p className={styles.itemTitle}>{deviceName(session.userAgent)}</p>
                    {session.current && <Tag tone="success">This device</Tag>}
                  </div>
                  <p className={styles.note}>
                    Signed in {when(session.createdAt)} • Last seen {when(session.lastSeenAt)}
                  </p>
                  {!session.current && (
                    <div className={styles.actions}>
                      <Button
                        variant="outline"
                        busy={signOut.busy}
                        aria-label={`Sign out ${deviceName(session.userAgent)}`}
                        onClick={() => void signOut.run(session)}
                      >
                        Sign out
                      </Button>
                    </div>
                  )}
                </Card>
              </li>
            ))}
          </ul>
          {others.length > 0 && (
            <Button
              variant="danger"
              fullWidth
              busy={signOut.busy}
              onClick={() => void signOut.run()}
            >
              Sign out all other devices
            </Button>
          )}
        </>
      )}
    </Screen>
  );
}
