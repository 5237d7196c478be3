import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function CalendarOrdering(_props: ScreenProps) {
  return (
    <Screen>
      <h1>CalendarOrdering</h1>
    </Screen>
  );
}
