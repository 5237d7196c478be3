import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Settings(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>Settings</h1>
    </Screen>
  );
}
