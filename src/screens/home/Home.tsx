/*
 * Draws the parent's start page and starts quick orders from it. The children and the latest
 * orders come from two cached loads that are shown together or not at all, and the sections below
 * are drawn from those two lists. A quick order goes through up to three steps: settle which child
 * it is for, refuse a conflicting dish if the allergy setting asks for that, then work out the
 * dates around the school's closed days and hand everything to the delivery screen. The child last
 * booked for is kept in localStorage and only affects the order and label of the choices.
 */
import { useState, type MouseEvent } from 'react';
import type { Child, Order } from '../../core/records';
import { useChildren } from '../../core/cache/children';
import { useLatestOrders } from '../../core/cache/orders';
import { fetchSchoolCalendar } from '../../core/cache/schoolCalendar';
import { addDays, nextSchoolDay } from '../../lib/calendar';
import { formatCardDate } from '../../lib/dates';
import { serviceToday } from '../../lib/serviceToday';
import { skippedNote } from '../../lib/calendarWindow';
import { isUpcomingStatus, statusLabel } from '../../lib/orderRules';
import {
  amountDueOf,
  awaitsPayment,
  canTrack,
  scheduleText,
  listAmountOf,
} from '../../lib/orderView';
import { rupees } from '../../lib/money';
import type { PriceBreakdown } from '../../lib/pricing';
import type { Navigate, UserScreenProps, UserUpdateProps } from '../../shell/types';
import {
  Button,
  Card,
  LoadingBlock,
  Overlay,
  Screen,
  Section,
  Tag,
  showAlert,
  tapOutsideButtons,
  useAction,
} from '../../ui';
import { servedMeal } from '../../data/menuCatalogue';
import { AllergyMarks, marksFor, useAllergyWarnings } from '../shared/AllergyMarks';
import { DietMark } from '../shared/DietMark';
import { startRepeatLastWeek } from '../shared/repeatLastWeek';
import {
  paneerQuickOrder,
  pastaQuickOrder,
  quickOrderDish,
  QUICK_ORDER_LOOKAHEAD_DAYS,
  quickOrderParams,
  quickOrderPlan,
  quickOrderQuote,
  weeklyPackQuickOrder,
  type QuickOrderRequest,
} from './quickOrder';
import { PhoneConfirmBanner } from './PhoneConfirmBanner';
import styles from './Home.module.css';

interface QuickOrderCard {
  request: QuickOrderRequest;
  /** The card's own title; a single day's card is titled by its dish. */
  title?: string;
  /**
   * A function, because the pack's badge names its discount, which is known only once the quote
   * has been worked out. The other cards ignore the argument.
   */
  badge: (quote: PriceBreakdown) => string;
  badgeTone: 'accent' | 'success' | 'warning';
  emoji: string;
  description: string;
  button: string;
  buttonVariant: 'primary' | 'warning';
}

/**
 * The order here is the order on the page. The list key is made from the button text and the dish
 * id, so two cards for the same dish, such as the single paneer lunch and the weekly pack, need
 * different button texts.
 */
const quickOrderCards: readonly QuickOrderCard[] = [
  {
    request: paneerQuickOrder,
    badge: () => '⭐ POPULAR',
    badgeTone: 'accent',
    emoji: '🍱',
    description: 'Paneer, 2 rotis, jeera rice & salad',
    button: '⚡ Quick Book',
    buttonVariant: 'primary',
  },
  {
    request: pastaQuickOrder,
    badge: () => '🥗 HEALTHY',
    badgeTone: 'success',
    emoji: '🥗',
    description: 'Fusilli, sweet corn, broccoli & tomato',
    button: '⚡ Quick Book',
    buttonVariant: 'primary',
  },
  {
    request: weeklyPackQuickOrder,
    title: 'Weekly School Pack',
    // With a discount of 50 this reads "SAVE ₹50", so the badge follows the quote and carries no
    // amount of its own.
    badge: (quote) => `🔥 5-DAY PACK (SAVE ${rupees(quote.discount)})`,
    badgeTone: 'warning',
    emoji: '🎒',
    description: 'Royal Paneer Thali on the next 5 weekdays',
    button: '⚡ Book Week',
    buttonVariant: 'warning',
  },
];

/** What the card's price covers: the days it books, at school, with GST. */
function priceNote(days: number): string {
  return `${days === 1 ? '1 lunch' : `${days} lunches`} at school, GST incl.`;
}

// The top bar's bell is the one way to the notifications, and signing out lives in Profile.
export function Home({ onNavigate, user }: UserScreenProps & UserUpdateProps) {
  const childList = useChildren('retry');
  const orderList = useLatestOrders(3, 'retry');
  // Both lists or neither: a failure of either shows none of them.
  const failed = childList.failed || orderList.failed;
  // A failure outranks loading: if one list has failed while the other is still on its way, the
  // spinners stop at once and the late reply is not shown.
  const loading = !failed && (childList.loading || orderList.loading);
  const shownLists = !failed && !loading;
  // Empty while loading and after a failure as well, so everything below that asks for a child or
  // counts children treats both states as having none.
  const children = shownLists ? (childList.data ?? []) : [];
  const orders = shownLists ? (orderList.data ?? []) : [];

  // Decides only whether a conflict stops a booking. The allergy marks are drawn whether it is on
  // or off.
  const blocking = useAllergyWarnings();
  // With two children or more, a quick order first asks whom it is for.
  const [asking, setAsking] = useState<QuickOrderRequest>();

  async function startQuickOrder(request: QuickOrderRequest) {
    // The three ways on are no child, which leads to the child form, several children, which opens
    // the question and ends here, and exactly one, which is booked for directly.
    const only = children[0];
    if (!only) {
      await showAlert('Please add a child profile first');
      onNavigate('AddChild');
      return;
    }
    if (children.length > 1) {
      setAsking(request);
      return;
    }
    await quickOrderFor(only, request);
  }

  async function quickOrderFor(first: Child, request: QuickOrderRequest) {
    // Allergy Conflict Warnings on: a dish that conflicts with the child is never booked.
    if (blocking && quickOrderMarks(first, request).length > 0) {
      // The question already bars such a child, but a parent with one child never sees the
      // question, so the check has to be made here too.
      await showAlert(conflictText(first, request));
      return;
    }
    // Placed after the allergy check, so a refused child is not remembered, and before the
    // calendar is read, so the choice is kept whatever comes of that.
    rememberQuickOrderChild(first.id);
    // The child's school's closed days are stepped over; unknown, only weekends are.
    const today = serviceToday();
    const schoolId = first.school?.id ?? first.schoolId;
    // The second handler turns a failed read into an empty map, so the booking carries on as it
    // does for a child without a school. For example, a closed day on 2026-06-08 becomes an entry
    // from that date to its name.
    const closures = schoolId
      ? await fetchSchoolCalendar(schoolId, today, addDays(today, QUICK_ORDER_LOOKAHEAD_DAYS)).then(
          (list) => new Map(list.map((day) => [day.date, day.name])),
          () => new Map<string, string>(),
        )
      : new Map<string, string>();
    // The same today is used for the calendar range, the plan and the parameters, so they cannot
    // disagree if midnight passes while the calendar is being read.
    const plan = quickOrderPlan(request.weeklyPack, today, closures);
    const note = skippedNote(plan.skipped);
    // Awaited, so the parent reads which days were skipped before the delivery screen opens.
    // Without skipped days there is no note and no pause.
    if (note) await showAlert(note);
    onNavigate('DeliverySelection', quickOrderParams(first, request, today, plan.dates));
  }

  // Run through useAction so that its busy flag can be passed to the button while the repeat is
  // being prepared.
  const repeating = useAction(() => startRepeatLastWeek(onNavigate));
  const addChild = () => onNavigate('AddChild');
  // The question is closed before the booking starts, so a message raised along the way does not
  // appear on top of it.
  const choose = (child: Child) => {
    const request = asking;
    setAsking(undefined);
    if (request) void quickOrderFor(child, request);
  };
  // Deliveries still to come; the service lists those first, finished orders after them.
  const upcoming = orders.filter((order) => isUpcomingStatus(order.status)).slice(0, 2);

  return (
    <Screen className={styles.home}>
      <header className={styles.header}>
        <div className={styles.greeting}>
          <p className={styles.hello}>Good Morning,</p>
          <p className={styles.name}>{user?.firstName || 'Parent'} 👋</p>
        </div>
      </header>
      <PhoneConfirmBanner user={user} onNavigate={onNavigate} />

      <Card tone="accent" className={styles.banner}>
        <div className={styles.bannerText}>
          <span className={styles.bannerTag}>⚡ FAST &amp; NUTRITIOUS</span>
          <h2 className={styles.bannerTitle}>Order Child&apos;s Lunch</h2>
          <p className={styles.bannerSubtitle}>1-Click Quick Order or 30-Day Advance Booking</p>
        </div>
        <span className={styles.bannerEmoji} aria-hidden="true">
          🍱
        </span>
        <div className={styles.bannerActions}>
          <Button
            variant="outline"
            className={styles.bannerPrimary}
            onClick={() => void startQuickOrder(paneerQuickOrder)}
          >
            ⚡ Quick Order
          </Button>
          <Button
            variant="secondary"
            className={styles.bannerSecondary}
            onClick={() => onNavigate('CalendarOrdering')}
          >
            📅 30D Calendar
          </Button>
        </div>
      </Card>

      <Section
        title="⚡ Quick Order (1-Tap)"
        action={
          <Button variant="link" onClick={() => onNavigate('Menu')}>
            Full Menu →
          </Button>
        }
      >
        <p className={styles.delivering}>
          Delivering:{' '}
          <strong className={styles.deliveryDate}>
            {formatCardDate(nextSchoolDay(serviceToday()))}
          </strong>{' '}
          (Next School Day)
        </p>
        <ul className={styles.strip} aria-label="Quick orders">
          {quickOrderCards.map((card) => (
            <li key={card.button + card.request.dishId} className={styles.stripItem}>
              <QuickCard
                card={card}
                marks={quickOrderMarks(children[0], card.request)}
                onBook={() => void startQuickOrder(card.request)}
              />
            </li>
          ))}
        </ul>
      </Section>

      {asking && (
        <QuickOrderChildChoice
          list={children}
          request={asking}
          blocking={blocking}
          onChoose={choose}
          onClose={() => setAsking(undefined)}
        />
      )}

      <Section
        title="My Children"
        action={
          <Button variant="link" onClick={() => onNavigate('Children')}>
            Manage ({children.length})
          </Button>
        }
      >
        {loading ? (
          <LoadingBlock label="Loading children" />
        ) : children.length === 0 ? (
          <Card className={styles.emptyChildren}>
            <span className={styles.emptyEmoji} aria-hidden="true">
              🎒
            </span>
            <h3 className={styles.emptyTitle}>No child enrolled yet</h3>
            <p className={styles.muted}>Add your child to start ordering healthy school lunches</p>
            <Button onClick={addChild}>+ Add Child Profile</Button>
          </Card>
        ) : (
          <ul className={styles.strip} aria-label="Children">
            {children.map((child, index) => (
              <li key={child.id ?? index} className={styles.stripItem}>
                <ChildCard
                  child={child}
                  onMenu={() => onNavigate('Menu', { childId: child.id, schoolId: child.schoolId })}
                  onBook={() =>
                    onNavigate('CalendarOrdering', { childId: child.id, schoolId: child.schoolId })
                  }
                />
              </li>
            ))}
            <li className={styles.stripItem}>
              <Card onPress={addChild} className={styles.addChildCard}>
                <span className={styles.addChildIcon} aria-hidden="true">
                  ➕
                </span>
                <span className={styles.addChildLabel}>Add Child</span>
              </Card>
            </li>
          </ul>
        )}
      </Section>

      <Section
        title="Upcoming Deliveries"
        action={
          <Button variant="link" onClick={() => onNavigate('UpcomingOrders')}>
            View All
          </Button>
        }
      >
        {/* The empty text says only what is known: not while loading, nor after a failure. */}
        {loading ? (
          <LoadingBlock label="Loading deliveries" />
        ) : upcoming.length === 0 ? (
          <p className={styles.muted}>
            {failed ? 'Your lunches could not be loaded just now' : 'No lunches booked yet'}
          </p>
        ) : (
          <ul className={styles.deliveries} aria-label="Upcoming deliveries">
            {upcoming.map((order) => (
              <li key={order.id}>
                <DeliveryCard order={order} onNavigate={onNavigate} />
              </li>
            ))}
          </ul>
        )}
        {orders.length > 0 && (
          <Button
            variant="outline"
            fullWidth
            busy={repeating.busy}
            onClick={() => void repeating.run()}
          >
            🔁 Repeat last week
          </Button>
        )}
      </Section>
    </Screen>
  );
}

/** What a quick order's dish conflicts with in the notes of the child it books for (the first). */
function quickOrderMarks(child: Child | undefined, request: QuickOrderRequest): string[] {
  // The cards on the page pass the first child, the question passes each child in turn, and the
  // booking passes the chosen one. Without a child the list is empty, so nothing is marked.
  return child ? marksFor([child], servedMeal(quickOrderDish(request))) : [];
}

const QUICK_CHILD_KEY = 'kivaro_quick_order_child';

/** The child the last quick order was for, offered first next time. */
export function lastQuickOrderChild(): string | undefined {
  // Reading storage can throw when the browser blocks it, and a key that was never set gives null.
  // Both end as undefined, which means no earlier choice.
  try {
    return localStorage.getItem(QUICK_CHILD_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function rememberQuickOrderChild(childId: string | undefined): void {
  // A child without an id could not be recognised next time, so the earlier choice is left in
  // place.
  if (!childId) return;
  try {
    localStorage.setItem(QUICK_CHILD_KEY, childId);
  } catch {
    // Storage switched off: the question simply starts from the first child.
  }
}

function conflictText(child: Child, request: QuickOrderRequest): string {
  // Used both for the alert and beside a barred child in the question, so the two give the same
  // reason in the same words.
  return `${quickOrderDish(request).name} conflicts with ${child.firstName ?? 'your child'}’s allergy notes: choose another dish from the menu`;
}

/** "Who is this lunch for?": each child, the last one chosen first; a conflicting dish bars its child. */
function QuickOrderChildChoice({
  list,
  request,
  blocking,
  onChoose,
  onClose,
}: {
  list: readonly Child[];
  request: QuickOrderRequest;
  blocking: boolean;
  onChoose: (child: Child) => void;
  onClose: () => void;
}) {
  const last = lastQuickOrderChild();
  // Sorts a copy, because the list belongs to the caller. With children c1, c2, c3 and c2 chosen
  // last, c2 moves to the front and the comparison is 0 between the others, which keep their order
  // as the sort is stable.
  const ordered = [...list].sort((a, b) => Number(b.id === last) - Number(a.id === last));
  return (
    <Overlay title="Who is this lunch for?" onClose={onClose}>
      <p className={styles.muted}>{quickOrderDish(request).name}</p>
      <ul className={styles.deliveries} aria-label="Children to choose from">
        {ordered.map((child, index) => {
          const marks = quickOrderMarks(child, request);
          // A conflict alone shows the marks but leaves the button usable. Only together with the
          // setting does it disable the button and add the reason.
          const barred = blocking && marks.length > 0;
          return (
            <li key={child.id ?? index}>
              <Button
                fullWidth
                variant={index === 0 ? 'primary' : 'outline'}
                disabled={barred}
                onClick={() => onChoose(child)}
              >
                🧒 {child.firstName}
                {child.id === last ? ' (last choice)' : ''}
              </Button>
              <AllergyMarks marks={marks} />
              {barred && <p className={styles.muted}>{conflictText(child, request)}</p>}
            </li>
          );
        })}
      </ul>
    </Overlay>
  );
}

function QuickCard({
  card,
  marks,
  onBook,
}: {
  card: QuickOrderCard;
  marks: readonly string[];
  onBook: () => void;
}) {
  const title = card.title ?? quickOrderDish(card.request).name;
  // Each run of characters other than letters, digits and underscores becomes one hyphen, so
  // "Royal Paneer Thali" gives "quick-Royal-Paneer-Thali". The button is described by this id,
  // which tells apart cards whose buttons read the same, so titles have to be unique on the page.
  const titleId = `quick-${title.replace(/\W+/g, '-')}`;
  // Worked out when drawn, like the delivery day: the review asks exactly this.
  const quote = quickOrderQuote(card.request);
  const dish = quickOrderDish(card.request);
  return (
    <Card className={styles.quickCard}>
      <Tag tone={card.badgeTone}>{card.badge(quote)}</Tag>
      <span className={styles.quickEmoji} aria-hidden="true">
        {card.emoji}
      </span>
      <DietMark diet={dish.diet} />
      <h3 id={titleId} className={styles.cardTitle}>
        {title}
      </h3>
      <p className={styles.quickDescription}>{card.description}</p>
      <AllergyMarks marks={marks} />
      <div className={styles.quickFooter}>
        <span className={styles.price}>{rupees(quote.total)}</span>
        <span className={styles.priceNote}>{priceNote(quote.days)}</span>
        <Button variant={card.buttonVariant} fullWidth aria-describedby={titleId} onClick={onBook}>
          {card.button}
        </Button>
      </div>
    </Card>
  );
}

function ChildCard({
  child,
  onMenu,
  onBook,
}: {
  child: Child;
  onMenu: () => void;
  onBook: () => void;
}) {
  // Missing parts become empty text so that "undefined" is not shown. The space between them
  // stays.
  const name = `${child.firstName ?? ''} ${child.lastName ?? ''}`;
  // A tap anywhere on the card opens the menu; the name is the same control for the keyboard.
  const open = (event: MouseEvent) => {
    // Without this the click would also reach the card, whose handler opens the menu a second
    // time.
    event.stopPropagation();
    onMenu();
  };
  const book = (event: MouseEvent) => {
    // Without this the card's handler would open the menu right after the calendar.
    event.stopPropagation();
    onBook();
  };
  return (
    <Card className={styles.childCard} onClick={onMenu} data-testid="child-card">
      <span className={styles.avatar} aria-hidden="true">
        🧒
      </span>
      <button type="button" className={styles.childName} onClick={open}>
        {name}
      </button>
      <p className={styles.school}>{child.school?.name ?? 'School'}</p>
      <Tag tone="info">
        Class {child.grade ?? ''}-{child.section ?? ''}
      </Tag>
      <Button size="small" fullWidth onClick={book}>
        Book Meals
      </Button>
    </Card>
  );
}

function DeliveryCard({ order, onNavigate }: { order: Order; onNavigate: Navigate }) {
  // Two portions of one dish and one of another read as "Royal Paneer Thali x2, Organic Moong Dal
  // Khichdi x1".
  const summary = order.items.map((item) => `${item.dishName} x${item.quantity}`).join(', ');
  const unpaid = awaitsPayment(order);
  // The button's label and the total passed to the Payment screen both use this one amount, so the
  // parent is asked for the sum that was shown.
  const due = amountDueOf(order);
  const tracking = canTrack(order);
  // A card opens the rider's map once there is a rider; else the order's details.
  const open = tracking
    ? () => onNavigate('LiveDeliveryTracking', { orderId: order.id })
    : () => onNavigate('OrderDetails', { orderId: order.id });
  // Confirmed is tested first, then unpaid, and any other status falls back to the neutral tone.
  // An order being prepared therefore gets "info".
  const tone = order.status === 'CONFIRMED' ? 'success' : unpaid ? 'warning' : 'info';
  return (
    // An unpaid card holds its own Pay button, so it cannot be one control as a whole: a
    // tap beside the button still opens the details.
    <Card
      {...(unpaid ? { onClick: tapOutsideButtons(open) } : { onPress: open })}
      className={styles.deliveryCard}
    >
      <div className={styles.deliveryTop}>
        <span className={styles.deliveryDay}>📅 {scheduleText(order)}</span>
        <Tag tone={tone}>{statusLabel(order.status)}</Tag>
      </div>
      <p className={styles.muted}>For: {order.child.firstName || 'Child'}</p>
      <p className={styles.summary}>{summary}</p>
      <div className={styles.deliveryBottom}>
        <span className={styles.price}>{listAmountOf(order)}</span>
        {unpaid ? (
          <Button size="small" onClick={() => onNavigate('Payment', { order, totalAmount: due })}>
            Pay {rupees(due)}
          </Button>
        ) : (
          <span className={styles.track}>{tracking ? 'Track Live →' : 'View Details →'}</span>
        )}
      </div>
    </Card>
  );
}
