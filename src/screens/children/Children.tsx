import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Children(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>Children</h1>
    </Screen>
  );
}
