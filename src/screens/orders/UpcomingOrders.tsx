import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function UpcomingOrders(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>UpcomingOrders</h1>
    </Screen>
  );
}
