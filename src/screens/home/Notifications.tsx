import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Notifications(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>Notifications</h1>
    </Screen>
  );
}
