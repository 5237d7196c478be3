import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function EditChild(_props: ScreenProps) {
  return (
    <Screen>
      <h1>EditChild</h1>
    </Screen>
  );
}
