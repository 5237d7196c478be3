/*
 * Lets a parent exchange the first item of an order for another dish of the menu. The order comes
 * from the cache by id, and together with the chosen dish it gives the price adjustment, which in
 * turn decides whether a refund destination is asked for. Confirming sends one request, then marks
 * orders and credit as changed, and ends in one of two ways: a move to payment when a balance is
 * due, or a success card in place of the form. The smaller components hold no state and draw what
 * the screen passes down.
 */
import { useId, useState } from 'react';
import type { RefundDestination } from '../../contract/credit';
import { creditChanged, useCredit } from '../../core/cache/credit';
import { ordersChanged, useOrder } from '../../core/cache/orders';
import { ParentApi } from '../../core/parentApi';
import type { Child, Order, OrderItem, SwapRequest, SwapResult } from '../../core/records';
import { menuCatalogue, servedMeal, type MenuDish } from '../../data/menuCatalogue';
import { rupees } from '../../lib/money';
import { counted, formatCardDate } from '../../lib/dates';
import {
  adjustmentText,
  adjustmentTone,
  shownUnitPrice,
  swapDaysOf,
  swapDifference,
} from '../../lib/swap';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Screen, Section, showAlert, Spinner, useAction } from '../../ui';
import { AllergyMarks, marksFor, useMarkedChildren } from '../shared/AllergyMarks';
import { DietMark } from '../shared/DietMark';
import { RefundChoice } from '../shared/RefundChoice';
import styles from './MealSwap.module.css';

/**
 * Sent as the notes of each swap, whichever dish was chosen.
 */
const swapNotes = 'Swapped due to child preference';
/**
 * Shown when the order has no item to swap, and when a failure carries no message of its own.
 */
const rejected = 'Meal swap rejected';
/**
 * Display text only, for an item that is missing or has an empty name. It never reaches the
 * request, and an order without items still ends in the rejection alert.
 */
const currentDishFallback = 'Royal Paneer Thali';

// The second dish of the menu is proposed first.
function startingReplacement(): MenuDish {
  // Index 1 is the second entry. A shorter menu throws during the first render, because this
  // function is the initial value of the replacement state, so the rest of the screen can count on
  // having a dish.
  const dish = menuCatalogue[1];
  if (!dish) throw new Error('The menu needs at least two dishes');
  return dish;
}

/**
 * Without an orderId the form is still drawn with its fallbacks, and confirming returns before any
 * request. With an orderId, nothing but the spinner is shown until the order is there.
 */
export function MealSwap({ onNavigate, params }: ScreenProps<'MealSwap'>) {
  // Read by id, so a reload or a shared link opens the same order.
  const orderId = params.orderId;
  const { data: order } = useOrder(orderId);
  // Only the first item can be swapped here: its name and price fill the current meal card, and
  // its id goes into the request.
  const currentItem: OrderItem | undefined = order?.items?.[0];

  // The child the order feeds; an order without one marks nothing.
  const orderChildId = order?.child?.id;
  // Hooks must run in the same order on each render, so this is called even without a child id,
  // and its result is set aside below instead.
  const loaded = useMarkedChildren(orderChildId);
  const markedChildren = orderChildId ? loaded : [];
  const [replacement, setReplacement] = useState<MenuDish>(startingReplacement);
  const [result, setResult] = useState<Partial<SwapResult> | null>(null);
  // Worked out on each render rather than stored, so it follows both a newly picked dish and a
  // reloaded order. A negative value means the new meal is cheaper.
  const adjustment = swapDifference(order, replacement);
  // A cheaper meal on a paid order gives money back: the parent says where it goes.
  const refunds = adjustment < 0 && (order?.amountPaid ?? 0) - (order?.amountRefunded ?? 0) > 0;
  // Until the credit data is there, or when it names no destination, the original payment method
  // is proposed.
  const preferred = useCredit('as-empty').data?.refundTo ?? 'ORIGINAL';
  // Stays undefined until the parent picks, so a preference that loads late can still become the
  // proposal.
  const [picked, setPicked] = useState<RefundDestination>();
  // The parent's pick wins over the preference, and both are ignored when no money goes back.
  // Picking CREDIT for a cheaper dish and then choosing a dearer one gives undefined here;
  // returning to the cheaper dish brings CREDIT back.
  const refundTo = refunds ? (picked ?? preferred) : undefined;
  // The destination that went with the completed swap. It is kept apart from refundTo, which is
  // worked out anew whenever the order changes and could then differ from what was sent.
  const [sentTo, setSentTo] = useState<RefundDestination>();

  // A rejected swap is told in an alert; a reply that outlives the screen sets
  // nothing here, though a balance due still leads to its payment.
  const swapping = useAction(async () => {
    if (!order) return;
    if (!currentItem) {
      void showAlert(rejected);
      return;
    }
    // The refundTo key is left out altogether, not sent as undefined, when nothing is to be
    // refunded.
    const swap: SwapRequest = {
      existingOrderItemId: currentItem.id,
      newMenuItemId: replacement.id,
      notes: swapNotes,
      ...(refundTo ? { refundTo } : {}),
    };
    try {
      const reply = await ParentApi.swapMeal(order.id, swap);
      // Both notices come before the reply is examined, so they also go out when the parent is led
      // on to payment. A failed request skips them.
      ordersChanged();
      creditChanged();
      if (reply?.swapId && reply.balanceDue) {
        // A dearer meal on a paid order takes effect once its balance is paid.
        onNavigate('Payment', {
          order: reply.order,
          totalAmount: reply.balanceDue,
          swapId: reply.swapId,
        });
        // Leaves before the success card, since a swap with a balance due has not taken effect
        // yet.
        return;
      }
      // Set on a screen that is gone, this is dropped by React.
      setSentTo(refundTo);
      // Null means the form is showing, so an empty reply is stored as an empty object. The card
      // then falls back to the chosen dish's name and to zero amounts.
      setResult(reply ?? {});
    } catch (error) {
      // An Error with an empty message also falls through to the fixed text, because an empty
      // string is falsy.
      void showAlert((error instanceof Error && error.message) || rejected);
    }
  });

  // A failed load, like the load itself, leaves the spinner showing.
  if (orderId !== undefined && !order) {
    return (
      <div className={styles.loading}>
        <Spinner label="Loading order" />
      </div>
    );
  }

  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Meal Swap</h2>
        <p className={styles.subtitle}>Exchange meal prior to 1-hour preparation cutoff</p>
      </header>

      {result ? (
        <SwapDone
          dishName={result.newDishName || replacement.name}
          priceDelta={result.priceDelta ?? 0}
          refunded={result.refunded ?? 0}
          toCredit={sentTo === 'CREDIT'}
          onViewOrders={() => onNavigate('OrderHistory')}
        />
      ) : (
        <>
          <Card className={styles.current}>
            <p className={styles.currentLabel}>CURRENT MEAL</p>
            <p className={styles.currentName}>{currentItem?.dishName || currentDishFallback}</p>
            <p className={styles.currentPrice}>
              Unit Price: {rupees(shownUnitPrice(currentItem?.unitPrice))}
            </p>
          </Card>

          <DishChoice
            chosen={replacement}
            markedChildren={markedChildren}
            onChoose={setReplacement}
          />

          <AdjustmentCard adjustment={adjustment} />
          <SwapDaysNote order={order} />
          {refundTo && (
            // Drawn again once the parent's last choice is known, starting on it.
            <RefundChoice key={preferred} initial={refundTo} onChange={setPicked} />
          )}

          <Button fullWidth busy={swapping.busy} onClick={() => void swapping.run()}>
            Confirm Swap
          </Button>
        </>
      )}
    </Screen>
  );
}

/**
 * A controlled choice: the chosen dish lives in the screen, and a click only reports the new one
 * through onChoose.
 */
function DishChoice({
  chosen,
  markedChildren,
  onChoose,
}: {
  chosen: MenuDish;
  markedChildren: readonly Child[];
  onChoose: (dish: MenuDish) => void;
}) {
  const titleId = useId();
  // Radios that share a name form one native group; a generated name keeps them apart from other
  // radios on the page.
  const group = useId();
  return (
    <Section title={<span id={titleId}>Select Replacement Dish</span>}>
      <div role="radiogroup" aria-labelledby={titleId} className={styles.dishes}>
        {menuCatalogue.map((dish) => {
          // Compared by id, so the selection does not depend on both being the same object.
          const selected = dish.id === chosen.id;
          return (
            <label
              key={dish.id}
              className={[styles.dish, selected ? styles.dishSelected : ''].join(' ')}
            >
              <input
                type="radio"
                name={group}
                className={styles.radio}
                checked={selected}
                onChange={() => onChoose(dish)}
              />
              <span className={styles.dishText}>
                <span className={styles.dishName}>
                  {dish.name} <DietMark diet={dish.diet} />
                </span>
                <span className={styles.dishPrice}>{rupees(dish.basePrice)}</span>
                <AllergyMarks marks={marksFor(markedChildren, servedMeal(dish))} />
              </span>
              <span className={styles.mark} aria-hidden="true" />
            </label>
          );
        })}
      </div>
    </Section>
  );
}

/**
 * Only the charge tone gets the charge style; every other tone is styled as a saving, while
 * data-tone carries the exact value.
 */
function AdjustmentCard({ adjustment }: { adjustment: number }) {
  const tone = adjustmentTone(adjustment);
  return (
    <Card className={styles.adjustment}>
      <span className={styles.adjustmentLabel}>Price Adjustment</span>
      <span
        className={[styles.amount, tone === 'charge' ? styles.charge : styles.saving].join(' ')}
        data-tone={tone}
      >
        {adjustmentText(adjustment)}
      </span>
    </Card>
  );
}

/** For a booking of several days: which of them the swap changes (the days before keep their meal). */
function SwapDaysNote({ order }: { order: Order | undefined }) {
  // A booking of one day, or an order without a list of days, needs no note.
  if (!order?.days || order.days.length < 2) return null;
  const days = swapDaysOf(order.days, new Date());
  // Undefined when no day is left, which selects the other text. The start date is taken from the
  // first entry, so the note relies on the list being in date order.
  const [first] = days;
  return (
    <p className={styles.daysNote}>
      {first
        ? `Applies from ${formatCardDate(first.date)}: ${counted(days.length, ['day', 'days'])} to come`
        : 'No day left to change'}
    </p>
  );
}

/**
 * The refund line appears only for an amount above zero. With 42 refunded and toCredit false it
 * reads "₹42 refunded to your original payment method".
 */
function SwapDone({
  dishName,
  priceDelta,
  refunded,
  toCredit,
  onViewOrders,
}: {
  dishName: string;
  priceDelta: number;
  refunded: number;
  toCredit: boolean;
  onViewOrders: () => void;
}) {
  return (
    <Card tone="success" className={styles.done} role="status">
      <span className={styles.doneIcon} aria-hidden="true">
        ✅
      </span>
      <h3 className={styles.doneTitle}>Meal Swapped Successfully!</h3>
      <p>Changed to: {dishName}</p>
      <p>Price Delta: {rupees(priceDelta)}</p>
      {refunded > 0 && (
        <p>
          {toCredit
            ? `${rupees(refunded)} added to your Kivaro credit`
            : `${rupees(refunded)} refunded to your original payment method`}
        </p>
      )}
      <Button fullWidth onClick={onViewOrders}>
        View Orders
      </Button>
    </Card>
  );
}
