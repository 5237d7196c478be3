/*
 * Shows what lunches cost month by month, as a bar chart with a table of the same figures for
 * screen readers, and the orders of one chosen month below. The screen loads the months once and
 * derives the rest at render: the highest total sets the scale of the bars, and a child's place in
 * the children list sets its colour in both bars and legend. The only state of its own is the
 * month last tapped. When the highest total is zero, the empty state replaces both the chart and
 * the details.
 */
import { useState } from 'react';
import { useSpending } from '../../core/cache/documents';
import type { Spending as SpendingRecord, SpendingMonth } from '../../core/records';
import { formatCardDate } from '../../lib/dates';
import { rupees } from '../../lib/money';
import type { NavigatorProps } from '../../shell/types';
import { Card, EmptyState, LoadFailed, LoadingBlock, PageHeader, Screen } from '../../ui';
import styles from './Spending.module.css';

/**
 * How many months are asked for. The number of bars follows the months in the reply, not this
 * figure.
 */
export const SPENDING_MONTHS = 6;

// One colour a child, in the order the service lists the children; enough for a big family.
const CHILD_COLOURS = ['#c2410c', '#1d4ed8', '#15803d', '#7e22ce', '#b45309', '#0f766e'];
/**
 * Colours repeat past the end of the list: a seventh child, index 6, gets the first one again. An
 * index of -1, from a child not in the list, finds no colour and falls back to the fixed one.
 */
const colourOf = (index: number) => CHILD_COLOURS[index % CHILD_COLOURS.length] ?? '#c2410c';

function monthName(month: string, form: 'short' | 'long'): string {
  // JavaScript counts months from zero, so "2026-10" becomes month 9, October. Building the date
  // from numbers keeps it in local time; parsing the text would read it as UTC and could slip into
  // September west of Greenwich.
  const [year, number] = month.split('-').map(Number) as [number, number];
  const date = new Date(year, number - 1, 1);
  // For "2026-10" the short form is "Oct" under a bar and the long form "October 2026" in headings
  // and labels.
  return form === 'short'
    ? date.toLocaleDateString('en-US', { month: 'short' })
    : date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
}

/**
 * The height in drawing units, not pixels: the drawing is stretched to whatever size the
 * stylesheet gives it.
 */
const CHART_HEIGHT = 100;

/** One month's bar: the children's shares stacked from the foot, scaled to the highest month. */
function Bar({
  month,
  highest,
  childIds,
}: {
  month: SpendingMonth;
  highest: number;
  /**
   * The same list for each bar, so a child keeps one colour across months even when some months
   * lack that child.
   */
  childIds: string[];
}) {
  // Each share sits on the ones before it, from the foot of the bar up.
  const heights = month.children.map((share) =>
    highest > 0 ? (Math.max(share.amount, 0) / highest) * CHART_HEIGHT : 0,
  );
  // SVG measures y from the top, so a share starts at 100 less the running sum up to and including
  // itself. Shares of 189 and 378 against 567 have heights of about 33.3 and 66.7, so their tops
  // are at 66.7 and 0.
  const tops = heights.map(
    (_height, index) => CHART_HEIGHT - heights.slice(0, index + 1).reduce((a, b) => a + b, 0),
  );
  // Hidden from screen readers, since the button around it already speaks the month and its total.
  return (
    <svg
      className={styles.bar}
      viewBox={`0 0 20 ${CHART_HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      {month.children.map((share, index) => (
        <rect
          key={share.childId}
          x={2}
          y={tops[index]}
          width={16}
          height={heights[index]}
          fill={colourOf(childIds.indexOf(share.childId))}
        />
      ))}
    </svg>
  );
}

/**
 * The orders of one month, each opening its own details. A month without orders gets a sentence
 * instead of an empty list.
 */
function MonthDetails({
  month,
  spending,
  onNavigate,
}: {
  month: SpendingMonth;
  spending: SpendingRecord;
} & NavigatorProps) {
  // An order carries only its child's id, so names come from the reply's list of children. An
  // unknown id shows as an empty name.
  const nameOf = new Map(spending.children.map((child) => [child.childId, child.firstName]));
  return (
    <Card>
      <h3 className={styles.monthTitle}>{monthName(month.month, 'long')}</h3>
      <p className={styles.monthTotal}>Total {rupees(month.total)}</p>
      {month.orders.length === 0 ? (
        <p className={styles.muted}>No lunches were paid for in this month.</p>
      ) : (
        <ul
          className={styles.orders}
          aria-label={`Orders paid in ${monthName(month.month, 'long')}`}
        >
          {month.orders.map((order) => (
            <li key={order.id}>
              <button
                type="button"
                className={styles.order}
                onClick={() => onNavigate('OrderDetails', { orderId: order.id })}
              >
                <span>
                  #{order.orderNumber}
                  <span className={styles.muted}>
                    {' '}
                    • {nameOf.get(order.childId) ?? ''} • {formatCardDate(order.scheduledDate)}
                  </span>
                </span>
                <span className={styles.amount}>{rupees(order.amount)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/** The last six months of spending on lunches, a bar a month split by child. */
export function Spending({ onNavigate }: NavigatorProps) {
  const { data, loading, failed, reload } = useSpending(SPENDING_MONTHS);
  // Holds the month's key, not its record, so the choice survives a reload that brings new
  // objects. Null means no month has been tapped.
  const [chosen, setChosen] = useState<string | null>(null);

  const header = (
    <PageHeader title="Spending" subtitle="What lunches cost each month, paid less refunded" />
  );
  // This comes before the loading check, which also catches missing data and would otherwise hide
  // the retry behind a spinner. A failure with data already at hand passes on and keeps showing
  // that data.
  if (failed && !data) {
    return (
      <Screen>
        {header}
        <LoadFailed what="your spending" onRetry={reload} />
      </Screen>
    );
  }
  if (loading || !data) {
    return (
      <Screen>
        {header}
        <LoadingBlock label="Loading spending" />
      </Screen>
    );
  }

  const months = data.months;
  // The leading 0 covers an empty list, for which Math.max alone gives minus infinity, and keeps
  // the scale from going below zero.
  const highest = Math.max(0, ...months.map((month) => month.total));
  const childIds = data.children.map((child) => child.childId);
  // Without a choice, or when the chosen month is no longer in the reply, the last month is shown.
  // This relies on the months arriving oldest first.
  const selected = months.find((month) => month.month === chosen) ?? months.at(-1);
  const firstMonth = months[0];
  const lastMonth = months.at(-1);
  // Names the span for both the chart's label and the table's caption, and stays empty when there
  // are no months.
  const range =
    firstMonth && lastMonth
      ? `${monthName(firstMonth.month, 'long')} to ${monthName(lastMonth.month, 'long')}`
      : '';

  // The table repeats the chart for those who cannot see it, split by child, which the bars'
  // labels leave out. A child with no share in a month gets ₹0 there, so each row has the same
  // columns.
  return (
    <Screen>
      {header}
      {highest === 0 ? (
        <EmptyState
          icon="📊"
          title="No Spending Yet"
          text="Lunches you pay for will show here, month by month."
        />
      ) : (
        <Card>
          <div className={styles.chart} role="group" aria-label={`Spending by month, ${range}`}>
            {months.map((month) => (
              <button
                key={month.month}
                type="button"
                className={[styles.column, month === selected ? styles.selected : ''].join(' ')}
                aria-pressed={month === selected}
                aria-label={`${monthName(month.month, 'long')}: ${rupees(month.total)}`}
                onClick={() => setChosen(month.month)}
              >
                <span className={styles.columnTotal}>{rupees(month.total)}</span>
                <Bar month={month} highest={highest} childIds={childIds} />
                <span className={styles.columnMonth}>{monthName(month.month, 'short')}</span>
              </button>
            ))}
          </div>
          <ul className={styles.legend} aria-hidden="true">
            {data.children.map((child, index) => (
              <li key={child.childId}>
                <span className={styles.swatch} style={{ background: colourOf(index) }} />
                {child.firstName}
              </li>
            ))}
          </ul>
          <table className="visually-hidden">
            <caption>Spending by month and child, {range}</caption>
            <thead>
              <tr>
                <th scope="col">Month</th>
                {data.children.map((child) => (
                  <th key={child.childId} scope="col">
                    {child.firstName}
                  </th>
                ))}
                <th scope="col">Total</th>
              </tr>
            </thead>
            <tbody>
              {months.map((month) => (
                <tr key={month.month}>
                  <th scope="row">{monthName(month.month, 'long')}</th>
                  {data.children.map((child) => (
                    <td key={child.childId}>
                      {rupees(
                        month.children.find((share) => share.childId === child.childId)?.amount ??
                          0,
                      )}
                    </td>
                  ))}
                  <td>{rupees(month.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Card>
      )}
      {selected && highest > 0 && (
        <MonthDetails month={selected} spending={data} onNavigate={onNavigate} />
      )}
    </Screen>
  );
}
