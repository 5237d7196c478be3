/*
 * Checks the spending screen against a fixed six-month reply: the bars, the hidden table, the
 * month details and the empty state. The reply comes from a small month builder, so totals, shares
 * and orders agree with each other. Each test renders through one helper that stubs the request
 * before the screen mounts.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentsApi } from '../../core/documentsApi';
import type { Spending as SpendingRecord, SpendingMonth } from '../../core/records';
import { makeNavigate, renderScreen } from '../../test/render';
import { Spending } from './Spending';

/**
 * Builds a month from its shares, with one order a share. For 2026-10 with 189 and 378 the total
 * is 567, and the second order has id 2026-10-c2 and number KV-2026-10-1. Without shares the total
 * is 0 and both lists are empty.
 */
const month = (key: string, shares: [string, string, number][] = []): SpendingMonth => ({
  month: key,
  total: shares.reduce((sum, [, , amount]) => sum + amount, 0),
  children: shares.map(([childId, firstName, amount]) => ({ childId, firstName, amount })),
  orders: shares.map(([childId], index) => ({
    id: `${key}-${childId}`,
    orderNumber: `KV-${key}-${index}`,
    childId,
    scheduledDate: `${key}-15`,
    amount: shares[index]?.[2] ?? 0,
  })),
});

/**
 * The months run over the turn of the year and include empty ones. October is the highest at 567,
 * so it sets the scale of the bars, while January, the last, is the month shown at first.
 */
const spending: SpendingRecord = {
  months: [
    month('2026-08', [['c1', 'Aarav', 540]]),
    month('2026-09'),
    month('2026-10', [
      ['c1', 'Aarav', 189],
      ['c2', 'Ila', 378],
    ]),
    month('2026-11'),
    month('2026-12'),
    month('2027-01', [['c2', 'Ila', 229]]),
  ],
  children: [
    { childId: 'c1', firstName: 'Aarav' },
    { childId: 'c2', firstName: 'Ila' },
  ],
};

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The stub goes in before the render because the screen asks for its data as it mounts.
 */
function renderSpending(answer: SpendingRecord | undefined) {
  const getSpending = vi.spyOn(DocumentsApi, 'getSpending').mockResolvedValue(answer);
  const onNavigate = makeNavigate();
  renderScreen(<Spending onNavigate={onNavigate} />);
  return { getSpending, onNavigate };
}

describe('Spending', () => {
  it('draws a bar a month with its total, and a table of the same figures by child', async () => {
    const { getSpending } = renderSpending(spending);
    const chart = await screen.findByRole('group', { name: /Spending by month/ });
    // The screen asks once, for its full span of six months.
    expect(getSpending).toHaveBeenCalledExactlyOnceWith(6);
    expect(
      within(chart)
        .getAllByRole('button')
        .map((bar) => bar.getAttribute('aria-label')),
    ).toEqual([
      'August 2026: ₹540',
      'September 2026: ₹0',
      'October 2026: ₹567',
      'November 2026: ₹0',
      'December 2026: ₹0',
      'January 2027: ₹229',
    ]);
    // October's bar stacks both children, in proportion to the highest month.
    const october = within(chart).getByRole('button', { name: /October/ });
    // The shares come to about 33.3 and 66.7, which fill the bar. They are compared as exact text,
    // so the component has to divide by the highest month before multiplying by 100, as here.
    expect([...october.querySelectorAll('rect')].map((r) => r.getAttribute('height'))).toEqual([
      String((189 / 567) * 100),
      String((378 / 567) * 100),
    ]);

    const table = screen.getByRole('table');
    // Header and data cells are read together, so a row is its month, the children and the total.
    // Row 0 is the heading, which puts October, the third month, at row 3.
    const rows = within(table)
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
    expect(rows[0]).toEqual(['Month', 'Aarav', 'Ila', 'Total']);
    expect(rows[3]).toEqual(['October 2026', '₹189', '₹378', '₹567']);
    // Aarav has no share in January, and the table shows ₹0 for him instead of leaving a gap.
    expect(rows[6]).toEqual(['January 2027', '₹0', '₹229', '₹229']);
  });

  it('shows the latest month first and another month’s orders on a tap, each opening its order', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderSpending(spending);
    // Nothing has been tapped yet, so this is the default choice.
    expect(await screen.findByRole('heading', { name: 'January 2027' })).toBeInTheDocument();
    expect(screen.getByText('Total ₹229')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'October 2026: ₹567' }));
    expect(screen.getByRole('button', { name: 'October 2026: ₹567' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('Total ₹567')).toBeInTheDocument();
    const orders = screen.getByRole('list', { name: 'Orders paid in October 2026' });
    expect(within(orders).getAllByRole('button')).toHaveLength(2);
    // The number ending in 1 belongs to the second share, Ila's, so the tap must lead to the order
    // with c2 in its id.
    await user.click(within(orders).getByRole('button', { name: /KV-2026-10-1/ }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('OrderDetails', { orderId: '2026-10-c2' });

    // A month without spending can still be chosen and explains itself instead of showing an empty
    // list.
    await user.click(screen.getByRole('button', { name: 'November 2026: ₹0' }));
    expect(screen.getByText('No lunches were paid for in this month.')).toBeInTheDocument();
  });

  it('says so when nothing was spent in the six months', async () => {
    // Rebuilding each month from its key alone keeps six months in the reply but takes each total
    // to zero. The empty state thus follows from the amounts, not from a missing list.
    renderSpending({ months: spending.months.map((m) => month(m.month)), children: [] });
    expect(await screen.findByText('No Spending Yet')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
