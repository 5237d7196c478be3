import type { UserScreenProps } from '../../shell/types';
import { Screen } from '../../ui';

// Placeholder until this screen is built.
export function Home(_props: UserScreenProps) {
  return (
    <Screen>
      <h1>Home</h1>
    </Screen>
  );
}
