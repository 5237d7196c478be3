import type { ScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function PaymentResult(_props: ScreenProps) {
  return (
    <Screen>
      <h1>PaymentResult</h1>
    </Screen>
  );
}
