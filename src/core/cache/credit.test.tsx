/*
 * Checks, through a small component showing the balance, which pushed events make credit on screen
 * load again.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditApi } from '../creditApi';
import { useCredit } from './credit';
import { invalidateOnPush } from './pushes';

function Balance() {
  const { data } = useCredit('as-empty');
  return <p>{data === undefined ? 'none' : `balance ${data.balance}`}</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('credit cache', () => {
  it.each([
    ['notification:new', 2, 'balance 189'],
    ['order:status_changed', 1, 'balance 0'],
  ])('a pushed %s loads the balance on screen again: %i loads', async (event, loads, shown) => {
    // The first load answers 0 and any later one 189, so the text on screen tells whether a reload
    // took place.
    const load = vi
      .spyOn(CreditApi, 'getCredit')
      .mockResolvedValueOnce({ balance: 0, refundTo: 'ORIGINAL', entries: [] })
      .mockResolvedValue({ balance: 189, refundTo: 'CREDIT', entries: [] });
    render(<Balance />);
    expect(await screen.findByText('balance 0')).toBeInTheDocument();
    invalidateOnPush(event);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // In the order row 'balance 0' is on screen already, so the text alone proves little; the
    // count of 1 shows that no second request was made.
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
