import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function OrderHistory(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>OrderHistory</h1>
    </Screen>
  );
}
