import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function OrderConfirmation(_props: ScreenProps) {
  return (
    <Screen>
      <h1>OrderConfirmation</h1>
    </Screen>
  );
}
