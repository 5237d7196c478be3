import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { onSessionEnded } from '../core/apiClient';
import { RealtimeChannel } from '../core/realtime';
import { SessionStore } from '../core/session';
import { endSession } from '../core/signOut';
import type { User } from '../core/records';
import { DialogHost, LAYER_ID, LiveAnnouncer, useScreenFocus } from '../ui';
import { initialShellState, shellReducer } from '../shell/navigation';
import { PushToast } from '../shell/PushToast';
import { forgetResetLink, openingFromLink } from '../shell/resetLink';
import { screenEntry, type ShellHandles } from './screenTable';
import { TabBar } from '../shell/TabBar';
import { TopBar } from '../shell/TopBar';
import { screenName, screenTitle } from '../shell/title';
import type { NavigationParams, ScreenKey } from '../shell/types';
import styles from './AppShell.module.css';

const noParams: NavigationParams = Object.freeze({}) as NavigationParams;

const sessionEndedNotice = {
  tone: 'warning',
  text: 'Your session has ended, please sign in again',
} as const;
const passwordChangedNotice = {
  tone: 'success',
  text: 'Your password has been changed. Sign in with your new password.',
} as const;

/** The root of the app: the one owner of navigation, the bars and the badge. */
export function AppShell() {
  const [state, dispatch] = useReducer(shellReducer, null, () =>
    initialShellState(SessionStore.currentUser() ?? null, openingFromLink()),
  );
  const { user, currentScreen, currentParams, history, badgeCount, generation } = state;

  const navigate = useCallback((screen: ScreenKey, params?: NavigationParams) => {
    dispatch({ type: 'navigate', screen, params });
  }, []);
  const goBack = useCallback(() => dispatch({ type: 'goBack' }), []);
  const onLoginSuccess = useCallback((signedIn: User) => {
    dispatch({ type: 'signIn', user: signedIn });
  }, []);
  const onLogout = useCallback(() => {
    endSession();
    dispatch({ type: 'signOut' });
  }, []);
  // After a new password every session of the parent is gone: sign in afresh with it.
  const onPasswordChanged = useCallback(() => {
    endSession();
    dispatch({ type: 'signOut', params: { notice: passwordChangedNotice } });
  }, []);

  useEffect(forgetResetLink, []);

  // A session the service will no longer renew ends here, on Login, with a word why.
  useEffect(
    () =>
      onSessionEnded(() => {
        endSession();
        dispatch({ type: 'signOut', params: { notice: sessionEndedNotice } });
      }),
    [],
  );
  const onFinish = useCallback(() => navigate('Login'), [navigate]);

  // While a parent is signed in: one realtime connection, and the badge counts new notifications.
  useEffect(() => {
    if (!user) return;
    RealtimeChannel.connect(user.id);
    return RealtimeChannel.subscribe((event) => {
      if (event === 'notification:new') dispatch({ type: 'notification' });
    });
  }, [user]);

  const shellRef = useRef<HTMLDivElement>(null);
  useScreenFocus(generation, screenName(currentScreen), () => shellRef.current);

  const entry = screenEntry(currentScreen);
  const handles: ShellHandles = useMemo(
    () => ({
      navigate,
      params: currentParams ?? noParams,
      user,
      onLogout,
      onLoginSuccess,
      onFinish,
      onPasswordChanged,
    }),
    [navigate, currentParams, user, onLogout, onLoginSuccess, onFinish, onPasswordChanged],
  );

  return (
    <div className={styles.shell} ref={shellRef}>
      {entry.topBar && (
        <TopBar
          title={screenTitle(currentScreen)}
          canGoBack={history.length > 0}
          onBack={goBack}
          badgeCount={badgeCount}
          onBell={() => navigate('Notifications')}
        />
      )}
      {/* Keyed by generation: a new key starts the screen (and its scroll) afresh. */}
      <main
        key={generation}
        className={[styles.content, entry.tabBar ? styles.withTabBar : ''].join(' ')}
        data-screen={currentScreen}
      >
        {entry.render(handles)}
      </main>
      {entry.tabBar && (
        <TabBar currentScreen={currentScreen} onSelect={(target) => navigate(target)} />
      )}
      <PushToast active={!!user} onOpen={() => navigate('Notifications')} />
      <LiveAnnouncer text={`${badgeCount} new notifications`} />
      <div id={LAYER_ID} className={styles.layer} />
      <DialogHost />
    </div>
  );
}
