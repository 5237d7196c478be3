import type { UserScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Profile(_props: UserScreenProps) {
  return (
    <Screen>
      <h1>Profile</h1>
    </Screen>
  );
}
