import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function DeliverySelection(_props: ScreenProps) {
  return (
    <Screen>
      <h1>DeliverySelection</h1>
    </Screen>
  );
}
