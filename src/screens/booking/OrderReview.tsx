import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function OrderReview(_props: ScreenProps) {
  return (
    <Screen>
      <h1>OrderReview</h1>
    </Screen>
  );
}
