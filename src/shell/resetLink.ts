import type { NavigationParams, ScreenKey } from './types';

const resetPath = /\/reset\/?$/;
const googleReturnPath = /\/signin\/google\/?$/;

/**
 * A password-reset e-mail links to `/reset?token=…` on the app's own origin; opened
 * that way, the app starts on the screen that sets the new password. The Google
 * sign-in comes back to `/signin/google#done=…` (or `#error=…`), in the fragment,
 * which no server sees; the app starts on the Google screen to finish it.
 */
export function openingFromLink(
  place:
    | (Pick<Location, 'pathname' | 'search'> & Partial<Pick<Location, 'hash'>>)
    | undefined = globalThis.location,
): { screen: ScreenKey; params: NavigationParams } | undefined {
  if (place && googleReturnPath.test(place.pathname)) {
    const outcome = new URLSearchParams((place.hash ?? '').replace(/^#/, ''));
    const handoff = outcome.get('done');
    return {
      screen: 'GoogleLogin',
      params: { googleReturn: handoff ? { handoff } : { error: outcome.get('error') ?? '' } },
    };
  }
  if (!place || !resetPath.test(place.pathname)) return undefined;
  const token = new URLSearchParams(place.search).get('token');
  if (!token) return undefined;
  return { screen: 'ResetPassword', params: { resetToken: token } };
}
