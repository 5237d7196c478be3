import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function MealDetails(_props: ScreenProps) {
  return (
    <Screen>
      <h1>MealDetails</h1>
    </Screen>
  );
}
