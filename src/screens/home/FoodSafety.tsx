/*
 * Renders a static legal page: a title, a lead and three headed sections on cooking day, the
 * vegetarian marks and allergens. The navigator props are accepted but not read, and all layout
 * comes from LegalPage and LegalSection. The allergen text describes how ordering behaves, so the
 * two have to change together.
 */
import type { NavigatorProps } from '../../shell/types';
import { LegalPage, LegalSection } from './LegalPage';

export function FoodSafety(_props: NavigatorProps) {
  return (
    <LegalPage title="Food Safety" lead="How Kivaro keeps school lunches safe to eat.">
      <LegalSection heading="Cooked the same day">
        <p>
          Every lunch is cooked on the morning of its delivery day, packed sealed, and delivered to
          the school by lunchtime.
        </p>
      </LegalSection>
      <LegalSection heading="Vegetarian and non-vegetarian">
        <p>
          Each dish carries the Indian food mark: a green dot for vegetarian, a brown triangle for
          non-vegetarian.
        </p>
      </LegalSection>
      <LegalSection heading="Allergens">
        <p>
          The allergens shown for a dish come from its ingredients, including those of the portion
          you choose. When a child&apos;s allergy notes name one of them, the app says so before you
          book, and with Allergy Conflict Warnings on the order is refused.
        </p>
      </LegalSection>
    </LegalPage>
  );
}
