import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function AddChild(_props: ScreenProps) {
  return (
    <Screen>
      <h1>AddChild</h1>
    </Screen>
  );
}
