import { useEffect, useId, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Child } from '../../core/records';
import type { SelectedItem } from '../../data/menuCatalogue';
import {
  allWeekdays,
  buildWindow,
  dayTag,
  isDayDisabled,
  nextTwoWeeks,
  todayStatus,
  toggleDate,
  type CalendarDay,
  type WindowDays,
} from '../../lib/calendarWindow';
import { rupees } from '../../lib/money';
import { restoredChoice, useDraftState } from '../../shell/bookingDraft';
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
const DRAFT = 'CalendarOrdering';

/** "🧒 Aarav (Greenwood High In...)": the school cut to its first 15 characters. */
function childChipText(child: Child): string {
  const school = child.school?.name || 'School';
  const short = Array.from(school).slice(0, SCHOOL_NAME_CHARS).join('');
  return `🧒 ${child.firstName ?? ''} (${short}...)`;
}

export function CalendarOrdering({ onNavigate, params }: ScreenProps<'CalendarOrdering'>) {
  // The choices below survive a reload of this screen (the booking draft).
  const [initialChildId] = useState(
    () => restoredChoice<string>(DRAFT, 'childId') ?? params.childId ?? '',
  );
  const [children, setChildren] = useState<Child[]>([]);
  const [chosenChildId, setChosenChildId] = useDraftState(DRAFT, 'childId', initialChildId);
  // In the order picked: the first date picked becomes the order's delivery day.
  const [selection, setSelection] = useDraftState<string[]>(DRAFT, 'dates', []);
  const [weekendProtection, setWeekendProtection] = useDraftState(DRAFT, 'weekendProtection', true);
  const [windowDays, setWindowDays] = useDraftState<WindowDays>(DRAFT, 'windowDays', 30);
  const [meal, setMeal] = useDraftState<SelectedItem>(
    DRAFT,
    'meal',
    () => params.selectedItem ?? defaultMeal(),
  );

  useEffect(() => {
    let shown = true;
    ParentApi.getChildren().then(
      (list) => {
        if (!shown) return;
        setChildren(list);
        if (!initialChildId) setChosenChildId(list[0]?.id ?? '');
      },
      () => {
        // No children to offer; the booking can still go on without one.
      },
    );
    return () => {
      shown = false;
    };
  }, [initialChildId, setChosenChildId]);

  // Rebuilt on every refresh from one reading of the clock, never kept.
  const days = buildWindow(windowDays, new Date());
  const bookedChild = children.find((child) => child.id === chosenChildId) ?? children[0];

  const tapDay = (day: CalendarDay) => {
    const outcome = toggleDate(selection, day, weekendProtection);
    if ('alert' in outcome) void showAlert(outcome.alert);
    else setSelection(outcome.selection);
  };

  const proceed = () => {
    if (selection.length === 0) {
      void showAlert('Please select at least 1 delivery date from the calendar');
      return;
    }
    onNavigate('DeliverySelection', {
      ...(bookedChild ? { selectedChild: bookedChild } : {}),
      selectedDates: selection,
      selectedItem: meal,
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
              Window: {days[0]?.dateStr} to {days.at(-1)?.dateStr}
            </p>
          </div>
          <Tag tone="warning">1-Hour Cutoff</Tag>
        </div>

        <div className={styles.quickSelects}>
          <Button variant="outline" size="small" onClick={() => setSelection(allWeekdays(days))}>
            ⚡ Select All Weekdays ({windowDays}D)
          </Button>
          <Button variant="outline" size="small" onClick={() => setSelection(nextTwoWeeks(days))}>
            📆 Next 2 Weeks
          </Button>
          {selection.length > 0 && (
            <Button
              variant="outline"
              size="small"
              className={styles.clear}
              onClick={() => setSelection([])}
            >
              ✕ Clear
            </Button>
          )}
        </div>

        <WeekendProtectionRow
          on={weekendProtection}
          onToggle={() => setWeekendProtection((on) => !on)}
        />

        <div className={styles.grid}>
          {days.map((day) => (
            <DayCell
              key={day.dateStr}
              day={day}
              selected={selection.includes(day.dateStr)}
              disabled={isDayDisabled(day, weekendProtection)}
              onTap={() => tapDay(day)}
            />
          ))}
        </div>

        <div className={styles.summary} aria-live="polite">
          <p className={styles.count}>Selected: {selection.length} Days</p>
          {selection.length > 0 && (
            <p className={styles.total}>✅ Total meals: {selection.length} school days scheduled</p>
          )}
        </div>
      </Card>

      <Button fullWidth onClick={proceed}>
        Continue to Delivery Option →
      </Button>
    </Screen>
  );
}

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

function DayCell({
  day,
  selected,
  disabled,
  onTap,
}: {
  day: CalendarDay;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const tag = dayTag(day);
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
      disabled={disabled}
      onClick={onTap}
    >
      <span className={styles.dayTop}>{day.isToday ? 'TODAY' : day.monthName}</span>
      <span className={styles.dayName}>{day.dayName}</span>
      <span className={styles.dayNum}>{day.dayNum}</span>
      {tag && <span className={tag === 'Cutoff' ? styles.cutoffTag : styles.offTag}>{tag}</span>}
    </button>
  );
}
