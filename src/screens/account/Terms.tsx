/*
 * Draws a static page of four paragraphs in one card on the account variant of the screen, with no
 * state and no use of the navigator props.
 */
import type { NavigatorProps } from '../../shell/types';
import { Card, PageHeader, Screen } from '../../ui';

/** The terms a parent accepts at registration. */
export function Terms(_props: NavigatorProps) {
  // The closing time of 11:15 is plain text here, so a change of the cut-off elsewhere does not
  // reach this page by itself.
  return (
    <Screen variant="account">
      <PageHeader title="Terms of Service" subtitle="The agreement between you and Kivaro" />
      <Card>
        <p>
          Kivaro prepares and delivers school lunches that you book for your children on school
          days. A booking closes at 11:15 on its delivery day and is confirmed once it is paid.
        </p>
        <p>
          You may cancel an order until it leaves the kitchen; what you paid for the days still to
          come is refunded to your original payment method.
        </p>
        <p>
          Keep your password to yourself. You can see every device signed in to your account in
          Settings and sign any of them out.
        </p>
        <p>You can download your data or delete your account at any time from Settings.</p>
      </Card>
    </Screen>
  );
}
