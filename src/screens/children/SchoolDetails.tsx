import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function SchoolDetails(_props: ScreenProps) {
  return (
    <Screen>
      <h1>SchoolDetails</h1>
    </Screen>
  );
}
