import type { NavigatorProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function AddressManagement(_props: NavigatorProps) {
  return (
    <Screen>
      <h1>AddressManagement</h1>
    </Screen>
  );
}
