import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function LiveDeliveryTracking(_props: ScreenProps) {
  return (
    <Screen>
      <h1>LiveDeliveryTracking</h1>
    </Screen>
  );
}
