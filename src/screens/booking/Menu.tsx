import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Menu(_props: ScreenProps) {
  return (
    <Screen>
      <h1>Menu</h1>
    </Screen>
  );
}
