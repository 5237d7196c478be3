import { useId } from 'react';
import { ParentApi } from '../../core/parentApi';
import { fetchChildren } from '../../core/cache/children';
import type { Child, DeliveryType } from '../../core/records';
import type { SelectedItem } from '../../data/menuCatalogue';
import { counted, formatCardDate } from '../../lib/dates';
import { serviceToday } from '../../lib/serviceToday';
import { newRequestKey } from '../../lib/ids';
import { rupees } from '../../lib/money';
import { newOrderBody, orderQuantity } from '../../lib/orderBody';
import { DEFAULT_MEAL_PRICE, priceBreakdown, type PriceBreakdown } from '../../lib/pricing';
import { bookingOrderKey } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen, showAlert, useAction } from '../../ui';
import { servedMeal } from '../../data/menuCatalogue';
import { schoolDeliveryProblem } from '../../lib/calendarWindow';
import {
  AllergyReviewCard,
  bookedDish,
  marksFor,
  useAllergyWarnings,
  useMarkedChildren,
} from '../shared/AllergyMarks';
import { currentLine, FamilyReview } from './FamilyReview';
import styles from './OrderReview.module.css';

const NO_CHILD_ALERT = 'Please add a child profile first before proceeding to order.';
const CREATION_FAILED = 'Order creation failed';

// The meal priced when none was handed on; it carries no ids, so the order books
// the first dish of the menu.
const standByMeal: Partial<SelectedItem> = {
  price: DEFAULT_MEAL_PRICE,
  quantity: 1,
  dishName: 'Royal Paneer Thali',
};

/** Up to three dates, and "..." when there are more. */
function datesText(dates: readonly string[]): string {
  return dates.slice(0, 3).map(formatCardDate).join(', ') + (dates.length > 3 ? '...' : '');
}

/** One child's booking, or the family's when lines for several children came along. */
export function OrderReview(props: ScreenProps<'OrderReview'>) {
  return props.params.bookingLines ? <FamilyReview {...props} /> : <SingleReview {...props} />;
}

function SingleReview({ onNavigate, params }: ScreenProps<'OrderReview'>) {
  const child = params.selectedChild;
  // An empty list stays empty; only a missing one means today.
  const dates = params.selectedDates ?? [serviceToday()];
  const meal = params.selectedItem ?? standByMeal;
  const deliveryType: DeliveryType = (params.deliveryType || 'SCHOOL') as DeliveryType;
  const breakdown = priceBreakdown({
    price: meal.price ?? DEFAULT_MEAL_PRICE,
    // The order books at least one meal a day, so the price counts one too.
    quantity: orderQuantity(meal),
    days: dates.length,
    deliveryType,
  });

  const blocking = useAllergyWarnings();
  // Another child can join this booking only when there is another child.
  const siblings = useMarkedChildren();
  const refusal = bookingRefusal({
    child,
    item: params.selectedItem,
    // Days not handed on are the service's next school day, open by its rules.
    dates: params.selectedDates ?? [],
    deliveryType,
    addressId: params.selectedAddressId,
    blocking,
  });
  const reasonId = useId();

  // A second press while it runs is ignored; a failure is told in an alert. A
  // reply that lands after the parent has left touches nothing here, though a
  // created order still goes on to payment.
  const creating = useAction(async () => {
    try {
      let orderChild: Child | undefined = child?.id ? child : undefined;
      if (!orderChild) {
        orderChild = (await fetchChildren())[0];
        if (!orderChild) {
          void showAlert(NO_CHILD_ALERT);
          onNavigate('AddChild');
          return;
        }
      }
      const body = newOrderBody({
        child: orderChild,
        dates,
        pickedDates: params.selectedDates,
        item: params.selectedItem,
        deliveryType,
        selectedAddressId: params.selectedAddressId,
        today: serviceToday(),
      });
      // One key per booking, kept with the draft: presses that reach the service twice, or
      // the same booking sent again after backing out of Payment, still make one order.
      const orderKey = bookingOrderKey(JSON.stringify(body), newRequestKey);
      const reply = await ParentApi.createOrder(body, orderKey);
      onNavigate('Payment', {
        order: reply?.order,
        totalAmount: breakdown.total,
        child: orderChild,
      });
    } catch (error) {
      void showAlert((error instanceof Error && error.message) || CREATION_FAILED);
    }
  });

  return (
    <Screen>
      <header>
        <h2 className={styles.title}>Order Summary</h2>
        <p className={styles.subtitle}>Verify meals and child delivery details</p>
      </header>

      <Card className={styles.card}>
        <h3 className={styles.cardTitle}>Child &amp; School</h3>
        <p className={styles.childName}>
          🧒 {[child?.firstName, child?.lastName].filter((name) => name !== undefined).join(' ')}
        </p>
        <p className={styles.muted}>
          Class {child?.grade ?? ''}-{child?.section ?? ''} • {child?.school?.name || 'School'}
        </p>
        <p className={styles.mode}>
          Delivery Mode:{' '}
          <strong>{deliveryType === 'SCHOOL' ? '🏫 School Direct' : '🏡 Home Delivery'}</strong>
        </p>
      </Card>

      <Card className={styles.card}>
        <h3 className={styles.cardTitle}>Selected Meals</h3>
        <p className={styles.dish}>
          {meal.dishName} x{meal.quantity}
        </p>
        <p className={styles.muted}>
          Scheduled for: {counted(dates.length, ['day', 'days'])} ({datesText(dates)})
        </p>
      </Card>

      <AllergyReviewCard child={child} item={params.selectedItem} />

      <Breakdown breakdown={breakdown} />

      {refusal && (
        <p id={reasonId} className={styles.blocked} role="status">
          {refusal}
        </p>
      )}
      {child?.id && params.selectedItem && params.selectedDates && siblings.length > 1 && (
        <Button
          variant="outline"
          fullWidth
          onClick={() =>
            onNavigate('CalendarOrdering', {
              bookingLines: currentLine(params),
              ...(params.selectedItem ? { selectedItem: params.selectedItem } : {}),
            })
          }
        >
          ➕ Add another child
        </Button>
      )}
      <Button
        fullWidth
        busy={creating.busy}
        disabled={refusal !== undefined}
        aria-describedby={refusal ? reasonId : undefined}
        onClick={() => void creating.run()}
      >
        Proceed to Pay {rupees(breakdown.total)} 💳 →
      </Button>
    </Screen>
  );
}

export const ALLERGY_REFUSAL =
  'This dish conflicts with the child’s allergy notes: choose another dish to pay';
export const NO_ADDRESS_REFUSAL = 'Choose a delivery address for home delivery to pay';

/**
 * What the service would refuse this booking for, told before paying: an allergy
 * conflict while the warnings are on, a school delivery on a closed day, a home
 * delivery without an address. The service still checks all of it.
 */
function bookingRefusal({
  child,
  item,
  dates,
  deliveryType,
  addressId,
  blocking,
}: {
  child: Child | undefined;
  item: Partial<SelectedItem> | undefined;
  dates: readonly string[];
  deliveryType: DeliveryType;
  addressId: string | undefined;
  blocking: boolean;
}): string | undefined {
  const dish = bookedDish(item);
  if (blocking && child && dish && marksFor([child], servedMeal(dish, item?.variantId)).length > 0)
    return ALLERGY_REFUSAL;
  if (deliveryType === 'HOME' && !addressId) return NO_ADDRESS_REFUSAL;
  return schoolDeliveryProblem(dates, deliveryType);
}

function Breakdown({ breakdown }: { breakdown: PriceBreakdown }) {
  return (
    <Card className={styles.card}>
      <h3 className={styles.cardTitle}>Payment Breakdown</h3>
      <dl className={styles.rows}>
        <Row label={`Meal Subtotal (${counted(breakdown.days, ['day', 'days'])})`}>
          {rupees(breakdown.mealSubtotal)}
        </Row>
        <Row label="Delivery Fee">
          {breakdown.deliveryFee === 0 ? 'FREE' : rupees(breakdown.deliveryFee)}
        </Row>
        <Row label="GST Taxes (5%)">{rupees(breakdown.tax)}</Row>
        {breakdown.discount > 0 && (
          <Row label="Weekly Multi-Day Discount" tone="saving">
            {`\u2212₹${breakdown.discount}`}
          </Row>
        )}
        <Row label="Total Payable" tone="total">
          {rupees(breakdown.total)}
        </Row>
      </dl>
    </Card>
  );
}

function Row({
  label,
  tone,
  children,
}: {
  label: string;
  tone?: 'saving' | 'total';
  children: string;
}) {
  return (
    <div className={[styles.row, tone ? styles[tone] : ''].join(' ')}>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}
