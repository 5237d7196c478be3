/*
 * Lays out the terms of service as fixed text: one LegalPage with a title and lead, holding a
 * LegalSection for each topic. It keeps no state and loads nothing, so it renders the same words
 * on each visit.
 */
import type { NavigatorProps } from '../../shell/types';
import { LegalPage, LegalSection } from './LegalPage';

export function TermsOfService(_props: NavigatorProps) {
  // The figures in this text are plain words, not read from the booking code. The 30 days ahead,
  // for instance, also stand in quickOrder.ts as QUICK_ORDER_LOOKAHEAD_DAYS, and changing one
  // leaves the other as it was, so a change of rule has to be made in both places.
  return (
    <LegalPage title="Terms of Service" lead="The rules for booking school lunches with Kivaro.">
      <LegalSection heading="Your account">
        <p>
          You keep one account for your family and the profiles of your own children. Keep your
          password to yourself; you are responsible for orders placed from your account.
        </p>
      </LegalSection>
      <LegalSection heading="Booking">
        <ul>
          <li>Lunches are delivered on school days, Monday to Friday, up to 30 days ahead.</li>
          <li>Booking for a day closes at 11:15 AM India time on that day.</li>
          <li>
            An order is confirmed once it is paid in full; the price shown in the review is the
            price charged.
          </li>
        </ul>
      </LegalSection>
      <LegalSection heading="Changes, cancelling and refunds">
        <p>
          You can swap the meal or cancel an order while the app offers it. When a paid order is
          cancelled, the days not yet delivered are refunded to the way you paid.
        </p>
      </LegalSection>
      <LegalSection heading="Allergies">
        <p>
          Keep each child&apos;s allergy notes up to date. We mark the allergens of every dish and
          can refuse a meal that conflicts with the notes, but we cannot rule out traces from a
          shared kitchen.
        </p>
      </LegalSection>
      <LegalSection heading="Your account">
        <p>
          Keep your password to yourself. Settings lists every device signed in to your account and
          signs any of them out; there you can also download your data or delete your account at any
          time.
        </p>
      </LegalSection>
    </LegalPage>
  );
}
