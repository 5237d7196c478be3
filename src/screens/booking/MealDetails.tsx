/*
 * Lets a parent choose the variant and quantity of one dish and hands the result to the calendar.
 * The dish comes from the params, and the choice is kept in draft state together with the id of
 * its dish. The variant, the meal as served, its allergy marks and both prices are derived from
 * that choice on each render. The child hook shared with the menu decides whose marks count and
 * which child is handed on.
 */
import { useId } from 'react';
import {
  findDish,
  menuCatalogue,
  servedMeal,
  type MenuDish,
  type SelectedItem,
} from '../../data/menuCatalogue';
import { rupees } from '../../lib/money';
import { useDraftState } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
import { Button, Screen, Tag } from '../../ui';
import { AllergyMarks, marksFor } from '../shared/AllergyMarks';
import { DietMark } from '../shared/DietMark';
import { chosenChildParams, useBookingChild } from './Menu';
import { ChildPicker } from '../shared/ChildPicker';
import styles from './MealDetails.module.css';

/**
 * The dish id is stored with the choice so that a kept one can be recognised as belonging to
 * another dish.
 */
interface DishChoice {
  dishId: string;
  variantId: string | undefined;
  quantity: number;
}

export function MealDetails({ onNavigate, params }: ScreenProps<'MealDetails'>) {
  // A whole dish from the params comes first, then a lookup by id. An unknown id, like no dish at
  // all, ends at the first of the catalogue.
  const dish: MenuDish =
    params.meal ??
    (params.mealId ? findDish(params.mealId) : undefined) ??
    (menuCatalogue[0] as MenuDish);
  // Kept for a return to this dish (back from the calendar, a reload); another dish starts afresh.
  const fresh: DishChoice = { dishId: dish.id, variantId: dish.variants[0]?.id, quantity: 1 };
  // What comes back may belong to another dish, so read it through current and not directly.
  const [choice, setChoice] = useDraftState('MealDetails', 'choice', fresh);
  // A kept choice of three dal bowls, opened on paneer, reads as one paneer in its first variant.
  // The setters go through here too, so the first change replaces the old dish's choice as a
  // whole.
  const current = (was: DishChoice) => (was.dishId === dish.id ? was : fresh);
  const { variantId, quantity } = current(choice);
  // Starting from current(was) keeps the quantity of this dish, and never takes over that of
  // another one.
  const setVariantId = (id: string) => setChoice((was) => ({ ...current(was), variantId: id }));
  // Takes a function of the old quantity, so quick clicks in a row each build on the one before.
  const setQuantity = (change: (was: number) => number) =>
    setChoice((was) => ({ ...current(was), quantity: change(current(was).quantity) }));
  // Undefined when no variant has this id, as with a dish without variants; the price is then the
  // base price, and selectDates fills in its stand-by id and name.
  const variant = dish.variants.find((entry) => entry.id === variantId);
  // The chosen variant's add-ons count: mozzarella makes the pasta a dairy dish.
  const meal = servedMeal(dish, variantId);
  const booking = useBookingChild(params.childId);
  // Checked against the served meal, so the marks can change with the variant. They cover the
  // chosen child alone, or all children while none is chosen.
  const marks = marksFor(booking.marked, meal);

  // For the paneer dish, 180 with a large portion at 40 extra gives 220; a quantity of 2 makes the
  // total 440.
  const unitPrice = dish.basePrice + (variant?.priceAdjustment ?? 0);
  const total = unitPrice * quantity;

  const selectDates = () => {
    const selectedItem: SelectedItem = {
      menuItemId: dish.id,
      dishName: dish.name,
      variantId: variant?.id ?? 'v1',
      variantName: variant?.name ?? 'Standard',
      // One meal, variant included: later screens multiply by quantity and days.
      price: unitPrice,
      quantity,
    };
    // The child params are spread in last and may be empty. A child picked on this screen replaces
    // the one that came; otherwise the received keys go on as they were.
    onNavigate('CalendarOrdering', {
      selectedItem,
      ...chosenChildParams(params, booking.picked),
    });
  };

  // Ids unique to this instance tie each group to its heading. The one for variants is also the
  // radios' shared name, which makes them one group in which a single radio is checked and arrow
  // keys move.
  const ids = { variants: useId(), quantity: useId() };

  return (
    <Screen className={styles.screen}>
      <div className={styles.picture} aria-hidden="true">
        {dish.emoji}
      </div>

      <header className={styles.heading}>
        <p className={styles.diet}>
          <DietMark diet={dish.diet} />
        </p>
        <h2 className={styles.name}>{dish.name}</h2>
        <p className={styles.unitPrice} data-testid="unit-price">
          {rupees(unitPrice)}
        </p>
        <ChildPicker list={booking.all} chosenId={booking.chosenId} onChoose={booking.choose} />
      </header>

      <section className={styles.block}>
        <h3 className={styles.blockTitle}>Description</h3>
        <p className={styles.text}>{dish.description}</p>
      </section>

      <section className={styles.block}>
        <h3 className={styles.blockTitle}>Ingredients</h3>
        <p className={styles.text}>{meal.ingredients.join(', ')}</p>
      </section>

      <section className={styles.block}>
        <h3 className={styles.blockTitle}>Allergen Information</h3>
        <ul className={styles.tags}>
          {meal.allergens.map((allergen) => (
            <li key={allergen}>
              <Tag tone="danger">⚠️ Contains {allergen}</Tag>
            </li>
          ))}
        </ul>
        <AllergyMarks marks={marks} />
      </section>

      <section className={styles.block}>
        <h3 id={ids.variants} className={styles.blockTitle}>
          Portion & Variant Selection
        </h3>
        <div role="radiogroup" aria-labelledby={ids.variants} className={styles.variants}>
          {dish.variants.map((entry) => {
            // Compared with the stored id, so no radio is checked when that id matches no variant
            // of the dish.
            const chosen = entry.id === variantId;
            return (
              <label
                key={entry.id}
                className={[styles.variant, chosen ? styles.chosen : ''].join(' ')}
              >
                <input
                  type="radio"
                  className={styles.radio}
                  name={ids.variants}
                  value={entry.id}
                  checked={chosen}
                  onChange={() => setVariantId(entry.id)}
                />
                <span className={styles.variantText}>
                  <span className={styles.variantName}>{entry.name}</span>
                  {entry.priceAdjustment > 0 && (
                    <span className={styles.surcharge}>+{rupees(entry.priceAdjustment)}</span>
                  )}
                </span>
                <span className={styles.mark} aria-hidden="true" />
              </label>
            );
          })}
        </div>
      </section>

      <section className={styles.block}>
        <h3 id={ids.quantity} className={styles.blockTitle}>
          Quantity
        </h3>
        <div className={styles.stepper} role="group" aria-labelledby={ids.quantity}>
          <Button
            variant="outline"
            className={styles.step}
            aria-label="Decrease quantity"
            onClick={() => setQuantity((n) => Math.max(1, n - 1))}
          >
            −
          </Button>
          <output className={styles.quantity} aria-live="polite" data-testid="quantity">
            {quantity}
          </output>
          <Button
            variant="outline"
            className={styles.step}
            aria-label="Increase quantity"
            onClick={() => setQuantity((n) => n + 1)}
          >
            +
          </Button>
        </div>
      </section>

      <div className={styles.bar}>
        <div className={styles.totalBlock}>
          <span className={styles.totalLabel}>Total for Meal</span>
          <output className={styles.total} aria-live="polite" data-testid="total">
            {rupees(total)}
          </output>
        </div>
        <Button onClick={selectDates}>Select Dates 📅 →</Button>
      </div>
    </Screen>
  );
}
