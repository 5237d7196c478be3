/*
 * Lets a parent pick delivery dates for one child on a calendar and hands the result to the
 * 'DeliverySelection' screen. On each render CalendarOrdering builds the day list from the clock,
 * the window length and the school's closures, and works out from the orders which days the chosen
 * child already has. DayGrid turns both into cells, and a tap comes back up to tapDay, which
 * either shows an alert or stores a new selection. The quick selects replace the selection in one
 * go. Child, dates, window, weekend switch and meal live in the booking draft, while the note
 * about skipped days is plain component state. Because the child can be switched after dates were
 * picked, the selection is compared with the booked days again before moving on.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Child, DeliveryType, Order } from '../../core/records';
import { useChildren } from '../../core/cache/children';
import { useOrders } from '../../core/cache/orders';
import { useSchoolCalendar } from '../../core/cache/schoolCalendar';
import type { SelectedItem } from '../../data/menuCatalogue';
import {
  allWeekdays,
  buildWindow,
  closedDaysIn,
  CUTOFF_BADGE,
  dayTag,
  isDayDisabled,
  nextTwoWeeks,
  schoolClosedText,
  skippedNote,
  todayStatus,
  toggleDate,
  twoWeeksOf,
  weeksOf,
  WEEKDAY_HEADINGS,
  type CalendarDay,
  type WindowDays,
} from '../../lib/calendarWindow';
import { config } from '../../config';
import { addDays } from '../../lib/calendar';
import { counted, formatCardDate, spokenDate } from '../../lib/dates';
import { serviceToday } from '../../lib/serviceToday';
import { rupees } from '../../lib/money';
import { restoredChoice, restoredRoadChoice, useDraftState } from '../../shell/bookingDraft';
import type { ScreenProps } from '../../shell/types';
import { Button, Card, Chip, Screen, Tag, showAlert } from '../../ui';
import { ChosenMealCard } from './ChosenMealCard';
import { defaultMeal } from './DishChooser';
import styles from './CalendarOrdering.module.css';

const windowTabs: ReadonlyArray<{ days: WindowDays; label: string }> = [
  { days: 30, label: '📅 Full 30 Days (1 Month)' },
  { days: 14, label: '🗓️ 14 Days' },
  { days: 7, label: '📆 7 Days' },
];

const SCHOOL_NAME_CHARS = 15;
/**
 * Shared constants rather than a fresh [] on each render: the effect that picks the first child
 * compares against this very array to tell that no list has arrived, and an unchanged reference
 * keeps that effect from running again.
 */
const noChildren: Child[] = [];
const noOrders: Order[] = [];
/**
 * The draft name for this screen's saved choices. Reads through restoredChoice and writes through
 * useDraftState must use the same one, or a restored child would not be found.
 */
const DRAFT = 'CalendarOrdering';

/** "🧒 Aarav (Greenwood High In...)": the school cut to its first 15 characters. */
function childChipText(child: Child): string {
  const school = child.school?.name || 'School';
  // Array.from splits by code point, so a character made of a surrogate pair is not cut in half as
  // a plain string slice could do.
  const short = Array.from(school).slice(0, SCHOOL_NAME_CHARS).join('');
  return `🧒 ${child.firstName ?? ''} (${short}...)`;
}

export function CalendarOrdering({ onNavigate, params }: ScreenProps<'CalendarOrdering'>) {
  // The choices below survive a reload of this screen (the booking draft).
  const [initialChildId] = useState(
    () => restoredChoice<string>(DRAFT, 'childId') ?? params.childId ?? '',
  );
  // The other children's lunches of a family booking, handed on untouched.
  const carried = params.bookingLines;
  // Taken once at mount, so the set keeps one identity and does not retrigger the effect that
  // lists it as a dependency.
  const [inBooking] = useState(() => new Set((carried ?? []).map((line) => line.child.id)));
  const [chosenChildId, setChosenChildId] = useDraftState(DRAFT, 'childId', initialChildId);
  // In the order picked: the first date picked becomes the order's delivery day.
  const [selection, setSelection] = useDraftState<string[]>(DRAFT, 'dates', []);
  // Turning this off is not enough to take a weekend: tapDay still refuses to add one unless the
  // delivery mode is 'HOME'.
  const [weekendProtection, setWeekendProtection] = useDraftState(DRAFT, 'weekendProtection', true);
  const [windowDays, setWindowDays] = useDraftState<WindowDays>(DRAFT, 'windowDays', 30);
  const [meal, setMeal] = useDraftState<SelectedItem>(
    DRAFT,
    'meal',
    () => params.selectedItem ?? defaultMeal(),
  );

  // The delivery mode is chosen on the next step; back here from it, the mode chosen
  // there decides whether a weekend can be taken, as the service would.
  const [deliveryType] = useState<DeliveryType | undefined>(() =>
    restoredRoadChoice<DeliveryType>(DRAFT, 'DeliverySelection', 'deliveryType'),
  );

  // Without children there are none to offer; the booking can still go on without one.
  const children = useChildren('as-empty').data ?? noChildren;
  // Once, on the first list: adding a child to a family booking starts on one not in it yet.
  const firstListed = useRef(false);
  // Three cases leave the choice alone: a child came with the draft or the params, a first list
  // was already handled, or the list is still the placeholder. The ref matters on a later refetch,
  // which brings a new array and would otherwise overwrite the child the parent has tapped since.
  useEffect(() => {
    if (initialChildId || firstListed.current || children === noChildren) return;
    firstListed.current = true;
    // With children A and B and A already in the booking, B is chosen. If both are in it, the
    // choice falls back to A, and an empty list gives ''.
    const first = children.find((child) => !inBooking.has(child.id)) ?? children[0];
    setChosenChildId(first?.id ?? '');
  }, [children, initialChildId, setChosenChildId, inBooking]);

  // The parent's orders, for the days each child already has a lunch on. Without them
  // no day is marked; the service still refuses a day taken twice.
  const orders = useOrders('as-empty').data ?? noOrders;

  // An id that matches no child, such as the '' held before the effect has run, falls back to the
  // first child. The result is undefined only when the list is empty, so the uses below allow for
  // that.
  const bookedChild = children.find((child) => child.id === chosenChildId) ?? children[0];
  const schoolId = bookedChild?.school?.id ?? bookedChild?.schoolId;

  // The chosen child's school's closed days over the longest window, by date. Without
  // them only weekends are closed here; the service still refuses a closed day.
  const today = serviceToday();
  const closedDays = useSchoolCalendar(schoolId, today, addDays(today, 30)).data;
  // Stays undefined until the calendar has loaded, and is rebuilt only when the loaded data
  // changes. If a date came twice, the later name would win.
  const closures = useMemo(
    () => closedDays && new Map(closedDays.map((day) => [day.date, day.name])),
    [closedDays],
  );
  // Text about the closed days the last quick select left out. It is dropped once the selection is
  // changed by a tap or cleared, since it would no longer describe what is selected.
  const [note, setNote] = useState<string>();

  // Rebuilt on every refresh from one reading of the clock, never kept.
  const days = buildWindow(windowDays, new Date(), config.serviceTimeZone, closures);
  // Follows the chosen child, so switching child changes the marked days at once. The selection
  // itself is not filtered on a switch, which is why proceed looks for clashes again.
  const booked = bookedDays(orders, bookedChild?.id);
  // The quick select lists are made from the calendar days alone, so days with an existing lunch
  // have to be taken out here.
  const open = (dates: string[]) => dates.filter((date) => !booked.has(date));

  // The checks run from the most specific refusal to the general one: already booked, then
  // weekend, then whatever toggleDate decides. A weekend day that is already selected passes the
  // second check, so one picked under 'HOME' can still be tapped off. While no mode has been
  // chosen, adding a weekend is refused just as for a school delivery.
  const tapDay = (day: CalendarDay) => {
    const taken = booked.get(day.dateStr);
    if (taken) {
      void showAlert(alreadyBooked(bookedChild, day.dateStr, taken));
      return;
    }
    // Schools are closed at weekends: refused as it is tapped, not at payment.
    if (day.isWeekend && deliveryType !== 'HOME' && !selection.includes(day.dateStr)) {
      void showAlert(schoolClosedText(day.dateStr));
      return;
    }
    // The result holds either an alert or a complete new selection, never applied in part: on an
    // alert both the selection and the note stay as they were.
    const outcome = toggleDate(selection, day, weekendProtection);
    if ('alert' in outcome) void showAlert(outcome.alert);
    else {
      setNote(undefined);
      setSelection(outcome.selection);
    }
  };

  // A quick select takes the open school days and says which closed days it left out.
  const quickSelect = (dates: string[], cells: CalendarDay[]) => {
    // Replaces earlier picks instead of adding to them. Days dropped because they are booked do
    // not appear in the note, which is built from closed days only.
    setSelection(open(dates));
    // The cells must cover the same span the dates were taken from, or the note would speak of
    // days outside the quick select. Each caller therefore passes a matching pair.
    setNote(skippedNote(closedDaysIn(cells)));
  };

  // Looks for a clash in a sorted copy, because sort works in place and the order of the selection
  // decides the delivery day. With a later date picked before an earlier one and both booked, the
  // alert names the earlier, while the stored order stays as picked.
  const proceed = () => {
    if (selection.length === 0) {
      void showAlert('Please select at least 1 delivery date from the calendar');
      return;
    }
    // A day picked for another child, or before the child was switched, that this child has.
    const clash = [...selection].sort().find((date) => booked.has(date));
    if (clash) {
      void showAlert(alreadyBooked(bookedChild, clash, booked.get(clash) ?? ''));
      return;
    }
    // Optional values are spread in only when present, so the next screen gets no key at all
    // instead of one set to undefined. The dates go on in the order they were picked.
    onNavigate('DeliverySelection', {
      ...(bookedChild ? { selectedChild: bookedChild } : {}),
      selectedDates: selection,
      selectedItem: meal,
      ...(deliveryType ? { deliveryType } : {}),
      ...(carried ? { bookingLines: carried } : {}),
    });
  };

  return (
    <Screen>
      <header>
        <h2 className={styles.title}>Calendar Booking</h2>
        <p className={styles.subtitle}>
          Order meals 1–30 days in advance. Weekend protection enabled.
        </p>
      </header>

      <StatusCard today={days[0]} />

      {carried && carried.length > 0 && (
        <p className={styles.subtitle}>
          Also in this booking:{' '}
          {carried
            .map(
              (line) =>
                `${line.child.firstName ?? 'Child'} (${counted(line.dates.length, ['day', 'days'])})`,
            )
            .join(', ')}
        </p>
      )}

      <ChildChips
        list={children}
        chosenId={chosenChildId}
        onChoose={(child) => setChosenChildId(child.id)}
      />

      <ChosenMealCard
        meal={meal}
        onChange={setMeal}
        caption="Selected Meal from Menu:"
        name={meal.dishName}
        detail={
          <>
            {rupees(meal.price)} per meal • {meal.variantName}
          </>
        }
      />

      <Card className={styles.calendar}>
        <div className={styles.tabs} role="group" aria-label="Calendar window">
          {windowTabs.map((tab) => (
            <Chip
              key={tab.days}
              selected={tab.days === windowDays}
              onPress={() => setWindowDays(tab.days)}
            >
              {tab.label}
            </Chip>
          ))}
        </div>

        <div className={styles.windowHeader}>
          <div>
            <h3 className={styles.windowTitle}>Next {windowDays} Days Advance Calendar</h3>
            <p className={styles.windowRange}>
              Window: {formatCardDate(days[0]?.dateStr ?? '')} to{' '}
              {formatCardDate(days.at(-1)?.dateStr ?? '')}
            </p>
          </div>
          <Tag tone="warning">{CUTOFF_BADGE}</Tag>
        </div>

        <div className={styles.quickSelects}>
          <Button
            variant="outline"
            size="small"
            onClick={() => quickSelect(allWeekdays(days), days)}
          >
            ⚡ Select All Weekdays ({windowDays}D)
          </Button>
          <Button
            variant="outline"
            size="small"
            onClick={() => quickSelect(nextTwoWeeks(days), twoWeeksOf(days))}
          >
            📆 Next 2 Weeks
          </Button>
          {selection.length > 0 && (
            <Button
              variant="outline"
              size="small"
              className={styles.clear}
              onClick={() => {
                setNote(undefined);
                setSelection([]);
              }}
            >
              ✕ Clear
            </Button>
          )}
        </div>

        {note && (
          <p className={styles.skipped} role="status">
            {note}
          </p>
        )}

        <WeekendProtectionRow
          on={weekendProtection}
          onToggle={() => setWeekendProtection((on) => !on)}
        />

        <DayGrid
          days={days}
          selection={selection}
          weekendProtection={weekendProtection}
          booked={booked}
          onTap={tapDay}
        />

        <div className={styles.summary} aria-live="polite">
          <p className={styles.count}>Selected: {counted(selection.length, ['Day', 'Days'])}</p>
          {selection.length > 0 && (
            <p className={styles.total}>
              ✅ Total meals: {counted(selection.length, ['school day', 'school days'])} scheduled
            </p>
          )}
        </div>
      </Card>

      <Button fullWidth onClick={proceed}>
        Continue to Delivery Option →
      </Button>
    </Screen>
  );
}

/** The child's days that already have a lunch (unpaid or paid), with the order's number. */
export function bookedDays(orders: Order[], childId: string | undefined): Map<string, string> {
  // Maps each date to one order number. If two live orders cover the same date, the one later in
  // the list wins: orders X then Y on one day leave Y.
  const days = new Map<string, string>();
  // Without a child there is nothing to match, so no day is marked.
  if (!childId) return days;
  for (const order of orders) {
    // A cancelled order frees its days again; every other status keeps them taken.
    if (order.status === 'CANCELLED' || order.child.id !== childId) continue;
    for (const date of order.scheduledDates) days.set(date, order.orderNumber);
  }
  return days;
}

function alreadyBooked(child: Child | undefined, date: string, orderNumber: string): string {
  // Uses || rather than ??, so an empty first name also falls back to the general wording.
  const who = child?.firstName || 'This child';
  // The brackets appear only with an order number: "Aarav already has lunch on Thursday 24
  // December (X1)", or the same sentence ending at the date when the number is empty.
  return `${who} already has lunch on ${spokenDate(date)}${orderNumber ? ` (${orderNumber})` : ''}`;
}

/**
 * Expects the first day of the window, and renders nothing if the window has no days.
 */
function StatusCard({ today }: { today: CalendarDay | undefined }) {
  if (!today) return null;
  const status = todayStatus(today);
  return (
    <Card tone={status.kind === 'weekend' ? 'warning' : 'info'} className={styles.status}>
      <span className={styles.statusPicture} aria-hidden="true">
        {status.picture}
      </span>
      <div>
        <p className={styles.statusTitle}>{status.title}</p>
        <p className={styles.statusText}>{status.text}</p>
      </div>
    </Card>
  );
}

function ChildChips({
  list,
  chosenId,
  onChoose,
}: {
  list: Child[];
  chosenId: string;
  onChoose: (child: Child) => void;
}) {
  // A generated id ties the label to the chip group without a fixed id that could collide
  // elsewhere on the page.
  const labelId = useId();
  return (
    <div className={styles.children}>
      <p id={labelId} className={styles.label}>
        Delivering to Child:
      </p>
      <div className={styles.chips} role="group" aria-labelledby={labelId}>
        {list.map((child) => (
          <Chip key={child.id} selected={child.id === chosenId} onPress={() => onChoose(child)}>
            {childChipText(child)}
          </Chip>
        ))}
      </div>
    </div>
  );
}

function WeekendProtectionRow({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  // The switch takes its accessible name from the title alone. The name thus stays the same when
  // toggled, and aria-checked carries the state instead of the changing note and mark.
  const titleId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={titleId}
      className={styles.protection}
      onClick={onToggle}
    >
      <span className={styles.protectionIcon} aria-hidden="true">
        🛡️
      </span>
      <span className={styles.protectionText}>
        <span id={titleId} className={styles.protectionTitle}>
          Weekend Protection
        </span>
        <span className={styles.protectionNote}>
          {on ? 'Saturdays & Sundays are disabled (No school)' : 'Weekends enabled'}
        </span>
      </span>
      <span className={on ? styles.protectedMark : styles.offMark}>
        {on ? 'PROTECTED ✅' : 'OFF'}
      </span>
    </button>
  );
}

/** What a day cell says to assistive technology: "Thursday 24 December, today, selected". */
export function dayCellName(
  day: CalendarDay,
  selected: boolean,
  disabled: boolean,
  booked = false,
): string {
  // The parts are joined in a fixed order: date, today, selected, then at most one reason.
  const parts = [spokenDate(day.dateStr)];
  if (day.isToday) parts.push('today');
  if (selected) parts.push('selected');
  // The first match wins, so a booked day is announced as booked even if it is also past its
  // cutoff or on a weekend. A disabled day with neither a passed cutoff nor a closure is put down
  // to the weekend. The last two branches describe days that can still be tapped.
  if (booked) parts.push('already booked');
  else if (disabled && day.isCutoffPassed) parts.push('closed, cutoff passed');
  else if (disabled && day.closure) parts.push(`closed, ${day.closure}`);
  else if (disabled) parts.push('closed, weekend');
  else if (day.closure) parts.push(`school closed, ${day.closure}`);
  else if (day.isWeekend) parts.push('weekend');
  return parts.join(', ');
}

/**
 * The days as one grid: Tab enters it at one day, the arrows move a day or a
 * row of days, Home and End go to the ends. A closed day cannot take the focus;
 * the arrows step over it.
 */
function DayGrid({
  days,
  selection,
  weekendProtection,
  booked,
  onTap,
}: {
  days: CalendarDay[];
  selection: string[];
  weekendProtection: boolean;
  booked: Map<string, string>;
  onTap: (day: CalendarDay) => void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  // One test serves both the tab stop and the disabled attribute of the cells, so the tab stop
  // cannot land on a cell that refuses focus.
  const closed = (day: CalendarDay) =>
    isDayDisabled(day, weekendProtection) || booked.has(day.dateStr);
  const open = days.filter((day) => !closed(day));
  // The date last moved to or tapped. It may since have closed or left the window, so it is looked
  // up among the open days before use.
  const [current, setCurrent] = useState<string | undefined>(undefined);
  // Exactly one cell gets tabIndex 0: the current day if still open, else the first selected open
  // day in calendar order, else the first open day. If no day is open this is undefined and Tab
  // skips the grid.
  const focusable =
    open.find((day) => day.dateStr === current)?.dateStr ??
    open.find((day) => selection.includes(day.dateStr))?.dateStr ??
    open[0]?.dateStr;

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // The buttons come in document order, closed ones included, and the blank padding cells carry
    // no data-date. Neighbouring indexes are therefore neighbouring days, which the step of 7
    // relies on.
    const cells = Array.from(
      grid.current?.querySelectorAll<HTMLButtonElement>('[data-date]') ?? [],
    );
    const from = cells.findIndex((cell) => cell === document.activeElement);
    // Focus is not on a day, so there is no position to move from.
    if (from < 0) return;
    // Home and End step by the full length, which the clamp below turns into the first or last
    // cell from wherever the move starts.
    const step: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      // The days run on without gaps, so a row down is a week on.
      ArrowDown: 7,
      ArrowUp: -7,
      Home: -cells.length,
      End: cells.length,
    };
    const by = step[event.key];
    // Other keys keep their normal effect, so Tab can leave the grid and Enter or Space still
    // presses the day.
    if (by === undefined) return;
    // Keeps the page from scrolling on the arrows, Home and End.
    event.preventDefault();
    const direction = by > 0 ? 1 : -1;
    // With 30 cells, ArrowDown from index 25 aims at 32 and is clamped to 29. If 29 is closed the
    // first loop has no room to go on, so the second walks back to 28. ArrowRight from 28 in the
    // same case returns to 28, and the focus stays put.
    let to = Math.max(0, Math.min(cells.length - 1, from + by));
    // Step on past closed days, and back the other way at an end.
    while (cells[to]?.disabled && to + direction >= 0 && to + direction < cells.length)
      to += direction;
    while (cells[to]?.disabled && to - direction >= 0 && to - direction < cells.length)
      to -= direction;
    const target = cells[to];
    // Both loops can run out without finding an open day; the focus is then left where it is.
    if (!target || target.disabled) return;
    // Moves the tab stop along with the focus, so leaving the grid and tabbing back returns to
    // this day.
    setCurrent(target.dataset.date);
    target.focus();
  }

  return (
    <div
      ref={grid}
      className={styles.grid}
      role="grid"
      aria-label="Delivery days"
      onKeyDown={onKeyDown}
    >
      <div role="row" className={styles.gridRow}>
        {WEEKDAY_HEADINGS.map((name) => (
          <div role="columnheader" key={name} className={styles.weekday}>
            {name}
          </div>
        ))}
      </div>
      {weeksOf(days).map((week, row) => (
        <div role="row" key={week.find(Boolean)?.dateStr ?? row} className={styles.gridRow}>
          {week.map((day, column) =>
            day ? (
              <div role="gridcell" key={day.dateStr} className={styles.gridCell}>
                <DayCell
                  day={day}
                  selected={selection.includes(day.dateStr)}
                  disabled={closed(day)}
                  booked={booked.has(day.dateStr)}
                  weekendProtection={weekendProtection}
                  tabbable={day.dateStr === focusable}
                  onTap={() => {
                    // The tab stop follows the tap even when onTap goes on to refuse the day with
                    // an alert.
                    setCurrent(day.dateStr);
                    onTap(day);
                  }}
                />
              </div>
            ) : (
              <div role="gridcell" key={`empty-${column}`} className={styles.gridCell} />
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state of its own. The native disabled attribute set here blocks the click and the
 * focus, and is also what the grid's key handler reads to step over a day.
 */
function DayCell({
  day,
  selected,
  disabled,
  booked,
  weekendProtection,
  tabbable,
  onTap,
}: {
  day: CalendarDay;
  selected: boolean;
  disabled: boolean;
  booked: boolean;
  weekendProtection: boolean;
  tabbable: boolean;
  onTap: () => void;
}) {
  // A booking outranks any tag the calendar would give. The style below is picked by comparing
  // this text, so 'Booked', 'Cutoff' and the closure name must match there exactly; any other tag
  // gets the off style.
  const tag = booked ? 'Booked' : dayTag(day, weekendProtection);
  const classes = [
    styles.day,
    day.isToday ? styles.today : '',
    selected ? styles.selected : '',
    disabled ? styles.disabled : '',
  ].join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-date={day.dateStr}
      aria-pressed={selected}
      aria-label={dayCellName(day, selected, disabled, booked)}
      tabIndex={tabbable ? 0 : -1}
      disabled={disabled}
      onClick={onTap}
    >
      <span className={styles.dayTop} aria-hidden="true">
        {day.isToday ? 'TODAY' : day.monthName}
      </span>
      <span className={styles.dayName}>{day.dayName}</span>
      <span className={styles.dayNum}>{day.dayNum}</span>
      {tag && (
        <span
          className={
            tag === 'Booked'
              ? styles.bookedTag
              : tag === 'Cutoff'
                ? styles.cutoffTag
                : tag === day.closure
                  ? styles.closureTag
                  : styles.offTag
          }
          title={tag}
        >
          {tag}
        </span>
      )}
    </button>
  );
}
