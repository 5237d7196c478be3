import type { SplashProps } from '../../shell/types';
import { Button, Screen } from '../../ui';

// Placeholder until this screen is built.
export function Splash({ onFinish }: SplashProps) {
  return (
    <Screen variant="account">
      <h1>Kivaro</h1>
      <Button onClick={onFinish}>Get Started →</Button>
    </Screen>
  );
}
