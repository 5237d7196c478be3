import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function MealSwap(_props: ScreenProps) {
  return (
    <Screen>
      <h1>MealSwap</h1>
    </Screen>
  );
}
