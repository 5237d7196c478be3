/*
 * Renders the privacy policy as fixed text: a title and lead line go to LegalPage, and the headed
 * parts go in as LegalSection children. It holds no state, makes no request and calls no
 * navigation, so what a parent reads changes only when this text is edited. The wording describes
 * how the app and the service behave, and nothing here ties it to that behaviour, so a change in
 * what is stored, shown or erased has to be carried over by hand. Settings links here from its
 * legal rows.
 */
import type { NavigatorProps } from '../../shell/types';
import { LegalPage, LegalSection } from './LegalPage';

/**
 * Takes the navigator props so it has the same shape as the other screens; the underscore marks
 * them as unused.
 */
export function PrivacyPolicy(_props: NavigatorProps) {
  // The text under "Your choices" quotes the Settings row "Download my data" word for word, so
  // renaming that row in Settings means editing this paragraph too.
  return (
    <LegalPage
      title="Privacy Policy"
      lead="What Kivaro keeps about you and your children, and why."
    >
      <LegalSection heading="What we keep">
        <ul>
          <li>Your name, e-mail address and phone number, to sign you in and reach you.</li>
          <li>
            Your children&apos;s names, dates of birth, schools, classes and allergy notes, to cook
            and deliver the right lunch to the right child.
          </li>
          <li>Your saved addresses, for delivery at home.</li>
          <li>Your orders, payments, refunds and notifications.</li>
        </ul>
      </LegalSection>
      <LegalSection heading="Payment details">
        <p>
          Your card number and CVV never leave your phone. The service checks your UPI ID, or your
          card&apos;s network, last four digits and expiry, for the payment you make, and does not
          store them.
        </p>
      </LegalSection>
      <LegalSection heading="Who sees it">
        <p>
          The kitchen and the rider see what they need for a delivery: the child&apos;s name,
          school, class and allergy notes, or your address for home delivery. We do not sell your
          data or show you advertising.
        </p>
        <p>
          A calendar feed link, if you make one in Settings, shows your booked lunches (your
          child&apos;s first name, the dish and the school or address) to whoever holds the link,
          until you revoke it. We keep only a fingerprint of the link, never the link itself.
        </p>
      </LegalSection>
      <LegalSection heading="On your phone">
        <p>
          The app keeps your sign-in encrypted on this device. Signing out ends the session on the
          service too.
        </p>
      </LegalSection>
      <LegalSection heading="Your choices">
        <p>
          You can change your profile, your children&apos;s details and your addresses in the app at
          any time, and turn alerts on or off in Settings.
        </p>
        <p>
          You can download everything we hold in Settings → Download my data, and delete your
          account there. Deleting it cancels and refunds your upcoming days, then erases your and
          your children&apos;s personal data at once.
        </p>
      </LegalSection>
      <LegalSection heading="How long we keep it">
        <p>
          Orders and payments are kept, without your name or any contact details, for eight years
          after the end of the financial year they belong to, as Indian tax and accounting law
          requires. They are erased after that.
        </p>
      </LegalSection>
    </LegalPage>
  );
}
