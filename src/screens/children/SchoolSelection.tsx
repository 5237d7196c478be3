import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function SchoolSelection(_props: ScreenProps) {
  return (
    <Screen>
      <h1>SchoolSelection</h1>
    </Screen>
  );
}
