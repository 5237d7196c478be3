/*
 * Shows the privacy notice as fixed text in a card under a page header. It keeps no state and
 * makes no calls, so the wording changes only when it is edited here.
 */
import type { NavigatorProps } from '../../shell/types';
import { Card, PageHeader, Screen } from '../../ui';

/** The privacy notice a parent accepts at registration. */
export function Privacy(_props: NavigatorProps) {
  // The paragraphs state what is stored, how download and deletion work, and the eight-year
  // retention of orders and payments. Nothing here is computed from those rules, so a change to
  // any of them needs a matching change of this text.
  return (
    <Screen variant="account">
      <PageHeader title="Privacy Policy" subtitle="What we hold about you and your children" />
      <Card>
        <p>
          We hold your name, e-mail address and phone number, your children’s profiles (name,
          school, class, allergy notes), your saved addresses, your orders and payments, your
          notifications and settings, and the devices you sign in from. We use them only to book,
          prepare, deliver and bill your lunches, as the Digital Personal Data Protection Act, 2023
          allows.
        </p>
        <p>
          You can download everything we hold in Settings → Your Data, and delete your account
          there. Deleting it cancels and refunds your upcoming days, then erases your and your
          children’s personal data at once.
        </p>
        <p>
          Orders and payments are kept, without your name or any contact details, for eight years
          after the end of the financial year they belong to, as Indian tax and accounting law
          requires. They are erased after that.
        </p>
      </Card>
    </Screen>
  );
}
