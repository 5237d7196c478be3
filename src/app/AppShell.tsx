import {
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { onSessionEnded } from '../core/apiClient';
import { RealtimeChannel } from '../core/realtime';
import { SessionStore } from '../core/session';
import { clearCache } from '../core/cache/cache';
import { refreshUnread, subscribeUnread } from '../core/cache/unread';
import { invalidateOnPush } from '../core/cache/pushes';
import { endSession } from '../core/signOut';
import type { User } from '../core/records';
// Straight from their modules: the kit's barrel would bring every widget into the first load.
import { DialogHost } from '../ui/dialogs';
import { LAYER_ID } from '../ui/layer';
import { LiveAnnouncer } from '../ui/LiveAnnouncer';
import { useScreenFocus } from '../ui/useScreenFocus';
import { clearBookingDraft, restoreDraftOn } from '../shell/bookingDraft';
import {
  isPageState,
  nextEpoch,
  pageState,
  planStart,
  readEpoch,
  writeEntry,
  type StartPlan,
} from './browserHistory';
import { forgetSavedData, useConnectivity, watchConnectivity } from '../shell/connectivity';
import { isKnownEntry, shellReducer, type ShellAction } from '../shell/navigation';
import { prefetchAfter, screenEntry, type ScreenEntry, type ShellHandles } from './screenTable';
import { ScreenBoundary } from './ScreenBoundary';
import { StatusStrips } from '../shell/StatusStrips';
import { PushToast } from '../shell/PushToast';
import { TabBar } from '../shell/TabBar';
import { TopBar } from '../shell/TopBar';
import { screenName, screenTitle } from '../shell/title';
import type { Navigate, NavigationParams, ScreenKey } from '../shell/types';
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

/** Where this page starts: the same answer for the shell and for what main.tsx preloads. */
export function startingPlan(): StartPlan {
  // Drawn at build time there is no page yet: a visitor without a session, at "/".
  if (typeof window === 'undefined') return planStart(null, null, { pathname: '/', search: '' }, 0);
  return planStart(
    SessionStore.currentUser() ?? null,
    window.history.state,
    window.location,
    readEpoch(),
  );
}

function startPlan(): StartPlan {
  const plan = startingPlan();
  // A screen reopened by a reload gets back the choices the parent had made on it.
  restoreDraftOn(plan.restored ? plan.state.currentScreen : null);
  return plan;
}

/** Runs when the browser is idle, so that prefetching never delays a tap or a paint. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 200);
  return () => window.clearTimeout(id);
}

function DrawScreen({ entry, shell }: { entry: ScreenEntry; shell: ShellHandles }) {
  return entry.render(shell);
}

/** The root of the app: the one owner of navigation, the bars and the badge. */
export function AppShell() {
  const [plan] = useState(startPlan);
  const [state, dispatchNow] = useReducer(shellReducer, plan.state);
  const { user, currentScreen, currentParams, history, badgeCount, generation } = state;

  // What the browser's history needs to know between renders: the depth of the entry
  // shown, the epoch of this signed-in stretch, and the pops the shell asked for itself.
  const depth = useRef(plan.state.history.length);
  const epoch = useRef(readEpoch());
  const ownPops = useRef(0);
  const shown = useRef(state);
  useLayoutEffect(() => {
    shown.current = state;
  });

  // Screens arrive in chunks: a transition keeps the screen before up until the next is in.
  const dispatch = useCallback((action: ShellAction) => {
    startTransition(() => dispatchNow(action));
  }, []);

  const navigate: Navigate = useCallback(
    (screen: ScreenKey, params?: NavigationParams) => {
      depth.current += 1;
      writeEntry({ kind: 'push', state: pageState(epoch.current, depth.current, screen, params) });
      restoreDraftOn(null);
      dispatch({ type: 'navigate', screen, params });
    },
    [dispatch],
  );

  const goBack = useCallback(() => {
    // The screen gone back to gets back the choices made on it, as after a reload.
    const { history: below } = shown.current;
    restoreDraftOn(below[below.length - 1]?.screen ?? null);
    if (depth.current === 0) {
      const { currentParams: params } = shown.current;
      writeEntry({ kind: 'replace', state: pageState(epoch.current, 0, 'Home', params) });
      dispatch({ type: 'goBack' });
      return;
    }
    // The top bar's arrow is the browser's back: the entry it leaves stays as "forward".
    // When memory lost the entry below in a reload, the browser's copy arrives by popstate.
    const { history: entries } = shown.current;
    window.history.back();
    if (!isKnownEntry(entries[entries.length - 1])) return;
    depth.current -= 1;
    ownPops.current += 1;
    dispatch({ type: 'goBack' });
  }, [dispatch]);

  // Home is the root of a signed-in stretch: the account screens before it are not
  // somewhere to go back to while signed in.
  const onLoginSuccess = useCallback(
    (signedIn: User) => {
      // Signed in means holding tokens the service issued; a bare profile is no session.
      if (!SessionStore.accessToken) return;
      void forgetSavedData();
      const { currentParams: params } = shown.current;
      epoch.current = nextEpoch();
      depth.current = 0;
      writeEntry({ kind: 'replace', state: pageState(epoch.current, 0, 'Home', params) });
      dispatch({ type: 'signIn', user: signedIn });
    },
    [dispatch],
  );

  // Signed out, the history of the signed-in stretch is no longer the app's to go back to.
  const signOut = useCallback(
    (params?: NavigationParams) => {
      endSession();
      // Nothing of this parent's stays cached for whoever signs in next.
      clearCache();
      void forgetSavedData();
      clearBookingDraft();
      epoch.current = nextEpoch();
      depth.current = 0;
      const shownParams = params ?? shown.current.currentParams;
      writeEntry({ kind: 'replace', state: pageState(epoch.current, 0, 'Login', shownParams) });
      dispatch({ type: 'signOut', params });
    },
    [dispatch],
  );
  const onLogout = useCallback(() => signOut(), [signOut]);
  // After a new password every session of the parent is gone: sign in afresh with it.
  const onPasswordChanged = useCallback(
    () => signOut({ notice: passwordChangedNotice }),
    [signOut],
  );
  // A session the service will no longer renew ends here, on Login, with a word why.
  useEffect(() => onSessionEnded(() => signOut({ notice: sessionEndedNotice })), [signOut]);
  const onFinish = useCallback(() => navigate('Login'), [navigate]);
  const onUserUpdated = useCallback((changed: User) => {
    void SessionStore.updateUser(changed);
    dispatchNow({ type: 'userUpdated', user: changed });
  }, []);

  // The start entries are written once, after the first render (StrictMode runs this twice).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    plan.writes.forEach(writeEntry);
  }, [plan]);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      const entry: unknown = event.state;
      if (!isPageState(entry) || entry.epoch !== epoch.current) {
        restoreDraftOn(null);
        // An entry of a history that ended with a sign-out: leave the app as the platform
        // would from the start of its history, and should there be nothing before it,
        // stay on the screen shown.
        const { currentScreen: screen, currentParams: params } = shown.current;
        writeEntry({
          kind: 'replace',
          state: pageState(epoch.current, depth.current, screen, params),
        });
        window.history.go(-((isPageState(entry) ? entry.depth : 0) + 1));
        return;
      }
      depth.current = entry.depth;
      restoreDraftOn(entry.screen);
      dispatch({
        type: 'moveTo',
        depth: entry.depth,
        entry: { screen: entry.screen, params: entry.params },
      });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [dispatch]);

  // The badge shows the service's count of unread notifications, whoever changed it last.
  useEffect(() => subscribeUnread((count) => dispatchNow({ type: 'unread', count })), []);

  // While a parent is signed in: one realtime connection, and the count asked for again
  // whenever a notification is pushed. Keyed on the parent, not on their details: a new
  // name keeps the connection.
  const signedIn = user !== null;
  const userId = user?.id;
  useEffect(() => {
    if (!signedIn) return;
    RealtimeChannel.connect(userId);
    void refreshUnread();
    return RealtimeChannel.subscribe(invalidateOnPush);
  }, [signedIn, userId]);

  // Back online after showing saved data: the screen loads afresh from the service,
  // keeping the booking choices made on it.
  const { online } = useConnectivity();
  const wasOffline = useRef(!online);
  useEffect(() => watchConnectivity(), []);
  useEffect(() => {
    if (online && wasOffline.current) {
      restoreDraftOn(shown.current.currentScreen);
      dispatch({ type: 'reload' });
      // Pushes sent while offline never arrived: the count is asked for again.
      if (shown.current.user) void refreshUnread();
    }
    wasOffline.current = !online;
  }, [online, dispatch]);

  useEffect(() => whenIdle(() => prefetchAfter(currentScreen)), [currentScreen]);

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
      onUserUpdated,
    }),
    [
      navigate,
      currentParams,
      user,
      onLogout,
      onLoginSuccess,
      onFinish,
      onPasswordChanged,
      onUserUpdated,
    ],
  );

  return (
    <div className={styles.shell} ref={shellRef}>
      {entry.topBar && (
        <TopBar
          title={screenTitle(currentScreen)}
          canGoBack={history.length > 0 && currentScreen !== 'Home'}
          onBack={goBack}
          badgeCount={badgeCount}
          onBell={() => navigate('Notifications')}
        />
      )}
      <StatusStrips />
      <Suspense fallback={<main className={styles.content} />}>
        {/* Keyed by generation: a new key starts the screen (and its scroll) afresh. */}
        <main
          key={generation}
          className={[styles.content, entry.tabBar ? styles.withTabBar : ''].join(' ')}
          data-screen={currentScreen}
        >
          <ScreenBoundary screen={currentScreen}>
            <DrawScreen entry={entry} shell={handles} />
          </ScreenBoundary>
        </main>
      </Suspense>
      {entry.tabBar && (
        <TabBar currentScreen={currentScreen} onSelect={(target) => navigate(target)} />
      )}
      <PushToast active={!!user} onOpen={() => navigate('Notifications')} />
      <LiveAnnouncer text={`${badgeCount} new notification${badgeCount === 1 ? '' : 's'}`} />
      <div id={LAYER_ID} className={styles.layer} />
      <DialogHost />
    </div>
  );
}
