import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function OrderDetails(_props: ScreenProps) {
  return (
    <Screen>
      <h1>OrderDetails</h1>
    </Screen>
  );
}
