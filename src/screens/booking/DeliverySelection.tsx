/*
 * Lets a parent choose between school and home delivery, an address for the latter, and a
 * different meal, then hands the booking on to the order review. The mode, address and meal are
 * kept in the booking draft, while the address list comes from a shared cache and can change under
 * the screen. An effect keeps the chosen address in step with that list, and `reviewBlock` works
 * out on each render whether the review may open. `reviewParams` joins the choices to the received
 * parameters only when the button is pressed.
 */
import { useEffect, useId, useState } from 'react';
import { useAddresses } from '../../core/cache/addresses';
import type { Address, DeliveryType } from '../../core/records';
import type { SelectedItem } from '../../data/menuCatalogue';
import { DEFAULT_MEAL_PRICE, HOME_DELIVERY_FEE_PER_DAY } from '../../lib/pricing';
import { schoolDeliveryProblem } from '../../lib/calendarWindow';
import { counted } from '../../lib/dates';
import { rupees } from '../../lib/money';
import { restoredChoice, useDraftState } from '../../shell/bookingDraft';
import type { ScreenParams, ScreenProps } from '../../shell/types';
import { Button, Card, Screen, Section, useRadioKeys } from '../../ui';
import { ChosenMealCard } from './ChosenMealCard';
import { defaultMeal } from './DishChooser';
import { AddressLines } from './AddressManagement';
import styles from './DeliverySelection.module.css';

/**
 * The cards appear in this order, and `type` serves both as the React key and as the value a press
 * reports.
 */
const deliveryOptions: ReadonlyArray<{
  type: DeliveryType;
  icon: string;
  title: string;
  note: string;
}> = [
  {
    type: 'SCHOOL',
    icon: '🏫',
    title: 'School Direct Delivery',
    note: "Delivered to child's classroom / cafeteria with zero delivery fee.",
  },
  {
    type: 'HOME',
    icon: '🏡',
    title: 'Home Delivery',
    // The fee is charged for every day booked, as the review and the order count it.
    note: `Delivered directly to your residence (${rupees(HOME_DELIVERY_FEE_PER_DAY)} delivery fee per day).`,
  },
];

/**
 * What the review receives: everything this screen was given, with the meal and
 * the delivery mode set here. An address goes with home delivery only.
 */
function reviewParams(
  received: ScreenParams['DeliverySelection'],
  meal: SelectedItem,
  deliveryType: DeliveryType,
  chosenAddressId: string,
): ScreenParams['OrderReview'] {
  // The received address is taken out first and one is put back for home delivery only; spreading
  // `received` whole would let an old address travel with a school order. Given `{ campaign:
  // 'spring', selectedAddressId: 'stale' }` and SCHOOL, the result holds `campaign`,
  // `selectedItem` and `deliveryType`, with no address key at all.
  const { selectedAddressId: _replaced, ...rest } = received;
  return {
    ...rest,
    selectedItem: meal,
    deliveryType,
    ...(deliveryType === 'HOME' ? { selectedAddressId: chosenAddressId } : {}),
  };
}

/**
 * The choices are stored and restored under this one key, so `useDraftState` and `restoredChoice`
 * must be given the same name.
 */
const DRAFT = 'DeliverySelection';
/**
 * One shared array: a new `[]` on each render would change the effect's dependency and run it
 * again every time.
 */
const noAddresses: Address[] = [];

export function DeliverySelection({ onNavigate, params }: ScreenProps<'DeliverySelection'>) {
  // The choices below survive a reload of this screen (the booking draft).
  const [deliveryType, setDeliveryType] = useDraftState<DeliveryType>(DRAFT, 'deliveryType', () =>
    params.deliveryType === 'HOME' ? 'HOME' : 'SCHOOL',
  );
  // Without the list the parent can still book for school.
  const addresses = useAddresses('as-empty').data ?? noAddresses;
  // Kept across a switch to school and back.
  const [chosenAddressId, setChosenAddressId] = useDraftState(DRAFT, 'addressId', '');
  // Read once at mount, so it stays the value found then, however the current choice moves
  // afterwards.
  const [restoredAddressId] = useState(() => restoredChoice<string>(DRAFT, 'addressId'));
  const [meal, setMeal] = useDraftState<SelectedItem>(
    DRAFT,
    'meal',
    () => params.selectedItem ?? defaultMeal(),
  );
  // Called on every render although the address group shows for home delivery only, because React
  // needs hooks to run in the same order each time.
  const addressKeys = useRadioKeys();

  // Each list that lands keeps a choice still listed, else takes the one chosen before
  // a reload of this screen, else the first.
  useEffect(() => {
    // This also ends the extra run the effect causes by setting `chosenAddressId`, which is one of
    // its own dependencies.
    if (addresses.some((address) => address.id === chosenAddressId)) return;
    const restored = addresses.find((address) => address.id === restoredAddressId);
    const first = restored ?? addresses[0];
    // An empty list, as during loading or after a failed load, changes nothing, so the earlier
    // choice is still there when addresses arrive. If `addr-2` is chosen and the list becomes
    // `addr-3`, `addr-1`, the choice moves to `addr-3`, unless the restored id is `addr-1`.
    if (first) setChosenAddressId(first.id);
  }, [addresses, chosenAddressId, restoredAddressId, setChosenAddressId]);

  // `||` rather than `??`, so an empty list counts as one day just like a missing one. The number
  // is for display only; the dates go on as received.
  const dayCount = params.selectedDates?.length || 1;
  const reasonId = useId();
  // Undefined means the review is open. When a list has just landed and the effect has not yet
  // chosen from it, home delivery is still blocked for that render.
  const blocked = reviewBlock(deliveryType, params.selectedDates ?? [], addresses, chosenAddressId);

  return (
    <Screen>
      <header>
        <h2 className={styles.title}>Delivery Mode</h2>
        <p className={styles.subtitle}>Select delivery to school cafeteria or student home</p>
      </header>

      <ChosenMealCard
        meal={meal}
        onChange={setMeal}
        caption="Meal Selected from Menu:"
        name={meal.dishName || 'Royal Paneer Thali'}
        detail={
          <>
            {rupees(meal.price || DEFAULT_MEAL_PRICE)} per meal •{' '}
            {counted(dayCount, ['Day', 'Days'])}
          </>
        }
        large
      />

      <DeliveryOptions chosen={deliveryType} onChoose={setDeliveryType} />

      {deliveryType === 'HOME' && (
        <Section
          title="Select Delivery Address"
          action={
            <Button variant="link" onClick={() => onNavigate('AddressManagement')}>
              + Add New
            </Button>
          }
        >
          <div
            className={styles.addresses}
            role="radiogroup"
            aria-label="Delivery address"
            {...addressKeys}
          >
            {addresses.map((address) => {
              // An id that is not in the list marks no card.
              const chosen = address.id === chosenAddressId;
              return (
                <Card
                  key={address.id}
                  role="radio"
                  aria-checked={chosen}
                  highlighted={chosen}
                  onPress={() => setChosenAddressId(address.id)}
                >
                  <AddressLines address={address} />
                </Card>
              );
            })}
          </div>
        </Section>
      )}

      {blocked && (
        <p id={reasonId} className={styles.blocked} role="status">
          {blocked}
        </p>
      )}
      <Button
        fullWidth
        disabled={blocked !== undefined}
        aria-describedby={blocked ? reasonId : undefined}
        onClick={() =>
          onNavigate('OrderReview', reviewParams(params, meal, deliveryType, chosenAddressId))
        }
      >
        Review Order Summary →
      </Button>
    </Screen>
  );
}

export const NO_ADDRESS_TEXT =
  'Add a delivery address for home delivery, or choose school delivery';

/** Why the review cannot be reached yet: a home delivery with nowhere to go, or a closed school. */
function reviewBlock(
  deliveryType: DeliveryType,
  dates: readonly string[],
  addresses: readonly Address[],
  chosenAddressId: string,
): string | undefined {
  // Looks the id up in the current list instead of testing whether it is empty, so an address
  // deleted elsewhere blocks the review until another is chosen. The dates play no part here,
  // which leaves Saturdays open to home delivery.
  if (deliveryType === 'HOME') {
    return addresses.some((address) => address.id === chosenAddressId)
      ? undefined
      : NO_ADDRESS_TEXT;
  }
  // No dates means no problem. With 8 and 13 June 2026, the second a Saturday, it returns the text
  // naming that day.
  return schoolDeliveryProblem(dates, deliveryType);
}

/**
 * Holds no choice of its own: a press only reports the type, and the mark moves when the parent
 * passes it back as `chosen`.
 */
function DeliveryOptions({
  chosen,
  onChoose,
}: {
  chosen: DeliveryType;
  onChoose: (type: DeliveryType) => void;
}) {
  // Ties the group to its label; a generated id cannot clash with another on the page.
  const labelId = useId();
  const keys = useRadioKeys();
  return (
    <div className={styles.options} role="radiogroup" aria-labelledby={labelId} {...keys}>
      <span id={labelId} className={styles.hiddenLabel}>
        Delivery type
      </span>
      {deliveryOptions.map((option) => {
        // Drives `aria-checked`, the highlight and the round mark together; the mark can be hidden
        // from screen readers because `aria-checked` already tells them.
        const selected = option.type === chosen;
        return (
          <Card
            key={option.type}
            role="radio"
            aria-checked={selected}
            highlighted={selected}
            className={styles.option}
            onPress={() => onChoose(option.type)}
          >
            <span className={styles.optionIcon} aria-hidden="true">
              {option.icon}
            </span>
            <span className={styles.optionText}>
              <span className={styles.optionTitle}>{option.title}</span>
              <span className={styles.optionNote}>{option.note}</span>
            </span>
            <span
              className={[styles.mark, selected ? styles.markOn : ''].join(' ')}
              aria-hidden="true"
            />
          </Card>
        );
      })}
    </div>
  );
}
