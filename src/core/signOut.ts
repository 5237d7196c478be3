import { ParentApi } from './parentApi';
import { RealtimeChannel } from './realtime';
import { SessionStore } from './session';

/**
 * Ends the signed-in session on this device: the realtime connection closes (so no
 * other parent who signs in next can hear this one's events), the service is told
 * to drop the refresh token, and the stored session is cleared. The service call is
 * not awaited: showing Login must not wait on the network.
 */
export function endSession(): void {
  const refreshToken = SessionStore.refreshToken;
  const accessToken = SessionStore.accessToken;
  RealtimeChannel.disconnect();
  if (refreshToken !== '' || accessToken !== '') {
    ParentApi.logout(refreshToken, accessToken).catch(() => {
      // The tokens are forgotten here either way; the service lets them lapse.
    });
  }
  void SessionStore.clearSession();
}
