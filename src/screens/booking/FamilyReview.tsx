/*
 * Turns a booking's lines, each a child with a dish and dates, into priced orders and takes them
 * on to payment. The lines start from the navigation params and live in draft state; prices,
 * per-line problems and the one reason that blocks payment are worked out from them on each
 * render, so they cannot drift apart. Removing edits the list, adding a child carries it to the
 * calendar, and paying builds one order body per line and sends them all under one key. A service
 * refusal that names a child comes back onto that child's line, and other failures become an
 * alert.
 */
import { useId, useState } from 'react';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { DeliveryType } from '../../core/records';
import { servedMeal } from '../../data/menuCatalogue';
import { schoolDeliveryProblem } from '../../lib/calendarWindow';
import { counted, formatCardDate } from '../../lib/dates';
import { newRequestKey } from '../../lib/ids';
import { rupees } from '../../lib/money';
import { newOrderBody, orderQuantity } from '../../lib/orderBody';
import { priceBreakdown } from '../../lib/pricing';
import { serviceToday } from '../../lib/serviceToday';
import { bookingOrderKey, useDraftState } from '../../shell/bookingDraft';
import type { BookingLine, NavigationParams, ScreenProps } from '../../shell/types';
import { Button, Card, Screen, showAlert, useAction } from '../../ui';
import {
  AllergyReviewCard,
  bookedDish,
  marksFor,
  useAllergyWarnings,
} from '../shared/AllergyMarks';
import styles from './OrderReview.module.css';

export const FAMILY_ALLERGY_REFUSAL =
  'This dish conflicts with the child’s allergy notes: choose another dish or remove these lunches';
/**
 * Shown beside the pay button, while the reason itself stands on the marked line.
 */
export const FAMILY_BLOCKED = 'Resolve or remove the marked lunches to pay';
const NO_ADDRESS = 'Choose a delivery address for home delivery to pay';
/**
 * Stands in for a failure that brings no message of its own.
 */
const CREATION_FAILED = 'Order creation failed';

/**
 * The lines of the booking: those carried along, then the child just chosen on
 * the road (which takes the place of a line of the same child).
 */
export function familyLines(params: NavigationParams): BookingLine[] {
  const carried = params.bookingLines ?? [];
  const { selectedChild: child, selectedItem: item, selectedDates: dates } = params;
  // A half-made choice adds nothing: without a child id, a dish and dates, only the carried lines
  // count.
  if (!child?.id || !item || !dates) return carried;
  // Every carried line of this child goes before the new one is put last: lines for A, B, A with a
  // new choice for A become B, A.
  return [...carried.filter((line) => line.child.id !== child.id), { child, item, dates }];
}

/** The booking as one line, to carry on to the calendar for another child. */
export function currentLine(params: NavigationParams): BookingLine[] {
  return familyLines({ ...params, bookingLines: params.bookingLines ?? [] });
}

/**
 * The item's price is for one meal with its variant, so quantity and number of days are passed
 * beside it and must not be multiplied in beforehand.
 */
export function linePrice(line: BookingLine, deliveryType: DeliveryType) {
  return priceBreakdown({
    price: line.item.price,
    quantity: orderQuantity(line.item),
    days: line.dates.length,
    deliveryType,
  });
}

/** Why the service would refuse this child's lunches, told on the line itself. */
export function lineRefusal(
  line: BookingLine,
  deliveryType: DeliveryType,
  blocking: boolean,
): string | undefined {
  // The allergy check needs the dish itself; when bookedDish finds none, only the dates are
  // judged.
  const dish = bookedDish(line.item);
  // Only this line's child is checked, against the meal as served with the chosen variant. This
  // comes before the dates, so a line with both problems shows the allergy one.
  if (blocking && dish && marksFor([line.child], servedMeal(dish, line.item.variantId)).length > 0)
    return FAMILY_ALLERGY_REFUSAL;
  // An undefined result means that neither check objects to the line.
  return schoolDeliveryProblem(line.dates, deliveryType);
}

/** The child a refusal of the service names ("Kabir: …"), when one of the lines is theirs. */
function refusedChild(message: string, lines: readonly BookingLine[]): string | undefined {
  // The name must be followed by a colon and a space, so "Kabir: …" finds Kabir but "Kabira: …"
  // does not. A line without a first name is passed over, as the pattern would otherwise read
  // "undefined: ".
  return lines.find(
    (line) => line.child.firstName && message.startsWith(`${line.child.firstName}: `),
  )?.child.id;
}

/**
 * One review for several children: each child's lunches with their own allergy
 * checks, one total, and one press that books every order or none.
 */
export function FamilyReview({ onNavigate, params }: ScreenProps<'OrderReview'>) {
  // Anything but HOME, a missing value included, counts as school delivery.
  const deliveryType: DeliveryType = params.deliveryType === 'HOME' ? 'HOME' : 'SCHOOL';
  const [lines, setLines] = useDraftState<BookingLine[]>('OrderReview', 'lines', () =>
    familyLines(params),
  );
  // What the service refused, by child: shown on that child's lines until they change.
  const [refused, setRefused] = useState<{ childId: string; message: string }>();
  // When this is false, an allergy conflict no longer stops payment, though the allergy card is
  // still rendered on each line.
  const blocking = useAllergyWarnings();
  const reasonId = useId();

  // Keeps the order of lines, as problems does below; the list reads both by the same index.
  const priced = lines.map((line) => ({ line, price: linePrice(line, deliveryType) }));
  const total = priced.reduce((sum, { price }) => sum + price.total, 0);
  // A problem found here wins over the service's message. The message is matched by child id, so
  // it shows on both lines of a child who has two.
  const problems = lines.map(
    (line) =>
      lineRefusal(line, deliveryType, blocking) ??
      (refused?.childId === line.child.id ? refused.message : undefined),
  );
  // The first reason that applies is the only one shown: no lines, then home delivery without an
  // address, then a marked line. Only undefined enables the pay button.
  const blocked =
    lines.length === 0
      ? 'Add a child’s lunches to pay'
      : deliveryType === 'HOME' && !params.selectedAddressId
        ? NO_ADDRESS
        : problems.some(Boolean)
          ? FAMILY_BLOCKED
          : undefined;

  // Works by place, not by child id, because a child may have two lines. Any removal also forgets
  // the service's refusal, which would otherwise keep payment blocked; the next press asks the
  // service again.
  const remove = (index: number) => {
    setRefused(undefined);
    setLines((was) => was.filter((_, at) => at !== index));
  };

  // The first line's dish goes along as the choice for the next child. With no lines left the key
  // is absent, not undefined.
  const addChild = () =>
    onNavigate('CalendarOrdering', {
      bookingLines: lines,
      ...(lines[0] ? { selectedItem: lines[0].item } : {}),
    });

  const paying = useAction(async () => {
    // Read once, so that every order of the booking is built against the same day.
    const today = serviceToday();
    // One body for each line in the same order, which is why bodies[0] belongs to lines[0] below.
    const bodies = lines.map((line) =>
      newOrderBody({
        child: line.child,
        dates: line.dates,
        pickedDates: line.dates,
        item: line.item,
        deliveryType,
        selectedAddressId: params.selectedAddressId,
        today,
      }),
    );
    try {
      // One key for the booking as it stands: sent again, it names the same orders.
      const key = bookingOrderKey(JSON.stringify(bodies), newRequestKey);
      // A single line takes the plain order call and hands on this screen's total with the child;
      // two or more go through checkout as one request.
      if (lines.length === 1 && lines[0]) {
        const reply = await ParentApi.createOrder(bodies[0] as (typeof bodies)[0], key);
        onNavigate('Payment', { order: reply?.order, totalAmount: total, child: lines[0].child });
        return;
      }
      const orders = await ParentApi.createCheckoutOrders(bodies, key);
      // The amount to pay is the sum of the orders as the service returned them, say 360 + 540 =
      // 900. A sum of 0 falls back to the total shown here.
      onNavigate('Payment', {
        orders,
        ...(orders[0] ? { order: orders[0] } : {}),
        totalAmount: orders.reduce((sum, order) => sum + order.totalAmount, 0) || total,
      });
    } catch (error) {
      // A thrown value that is not an Error, or an Error with an empty message, gets the general
      // text.
      const message = (error instanceof Error && error.message) || CREATION_FAILED;
      const childId = error instanceof ApiError ? refusedChild(message, lines) : undefined;
      // Marking the line also makes it a problem, so the pay button stays disabled until a line is
      // removed.
      if (childId) setRefused({ childId, message });
      else void showAlert(message);
    }
  });

  return (
    <Screen>
      <header>
        <h2 className={styles.title}>Order Summary</h2>
        <p className={styles.subtitle}>
          {counted(lines.length, ['child', 'children'])}
          {lines.length > 1 ? ' • one payment, an order for each child' : ''}
        </p>
      </header>

      <Card className={styles.card}>
        <p className={styles.mode}>
          Delivery Mode:{' '}
          <strong>{deliveryType === 'SCHOOL' ? '🏫 School Direct' : '🏡 Home Delivery'}</strong>
        </p>
      </Card>

      <ul className={styles.lines} aria-label="Lunches by child">
        {priced.map(({ line, price }, index) => {
          const problem = problems[index];
          return (
            // A child may have two lines (two dishes in a repeated week): kept by place.
            <li key={`${line.child.id}-${index}`}>
              <Card
                className={[styles.card, problem ? styles.refusedLine : ''].join(' ')}
                aria-label={`Lunches for ${line.child.firstName ?? 'child'}`}
              >
                <h3 className={styles.childName}>
                  🧒 {[line.child.firstName, line.child.lastName].filter(Boolean).join(' ')}
                </h3>
                <p className={styles.muted}>{line.child.school?.name || 'School'}</p>
                <p className={styles.dish}>
                  {line.item.dishName} x{line.item.quantity}
                </p>
                <p className={styles.muted}>
                  {counted(line.dates.length, ['day', 'days'])}:{' '}
                  {line.dates.map(formatCardDate).join(', ')}
                </p>
                <p>
                  Subtotal: <strong>{rupees(price.total)}</strong>
                </p>
                <AllergyReviewCard child={line.child} item={line.item} />
                {problem && (
                  <p className={styles.blocked} role="status">
                    {problem}
                  </p>
                )}
                <Button variant="outline" size="small" onClick={() => remove(index)}>
                  Remove {line.child.firstName ?? 'child'}’s lunches
                </Button>
              </Card>
            </li>
          );
        })}
      </ul>

      <Button variant="outline" fullWidth onClick={addChild}>
        ➕ Add another child
      </Button>

      <Card className={styles.card}>
        <dl className={styles.rows}>
          <div className={[styles.row, styles.total].join(' ')}>
            <dt>Total Payable</dt>
            <dd>{rupees(total)}</dd>
          </div>
        </dl>
      </Card>

      {blocked && (
        <p id={reasonId} className={styles.blocked} role="status">
          {blocked}
        </p>
      )}
      <Button
        fullWidth
        busy={paying.busy}
        disabled={blocked !== undefined}
        aria-describedby={blocked ? reasonId : undefined}
        onClick={() => void paying.run()}
      >
        Proceed to Pay {rupees(total)} 💳 →
      </Button>
    </Screen>
  );
}
