/*
 * Checks the Kivaro Credit screen through what it renders, with the calls of CreditApi replaced by
 * spies and the clock frozen. Each test sets its answers first, renders, and then calls settle so
 * that the load's promises finish before anything is looked up. The first group covers the
 * balance, the ledger, and the empty and failed loads. The second drives the top-up form through
 * start, gateway pause and verification, moving the fake clock by hand because nothing advances it
 * otherwise.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import type { CreditAccount, CreditEntry, TopUpInitiation } from '../../contract/credit';
import { ApiError } from '../../core/apiError';
import { CreditApi } from '../../core/creditApi';
import { makeNavigate, renderScreen } from '../../test/render';
import { GATEWAY_PAUSE_MS } from '../shared/gateway';
import { KivaroCredit } from './KivaroCredit';

/**
 * 10:00 in India, which is 04:30 UTC on the same day. The expected gateway payment id is worked
 * out from this instant.
 */
const START = new Date('2027-01-04T10:00:00+05:30').getTime();

/**
 * A complete refund entry; a test names just the fields it cares about, since overrides are spread
 * last and win.
 */
function entry(overrides: Partial<CreditEntry>): CreditEntry {
  return {
    id: 'e1',
    kind: 'REFUND',
    amount: 189,
    description: 'Refund for Mon 4 Jan, order KV-1001',
    createdAt: '2027-01-04T05:00:00.000Z',
    ...overrides,
  };
}

const account = (overrides: Partial<CreditAccount> = {}): CreditAccount => ({
  balance: 1250,
  refundTo: 'CREDIT',
  entries: [],
  ...overrides,
});

/**
 * The answer to a started top-up. It carries two ids, tu-1 for the top-up and gw_tu_1 for the
 * gateway's order, and verification has to send back both, each in its own place.
 */
const started: TopUpInitiation = {
  topUp: { id: 'tu-1', amount: 500, status: 'CREATED', createdAt: '2027-01-04T04:30:00.000Z' },
  gatewayOrder: { id: 'gw_tu_1', amount: 500, currency: 'INR' },
};

function renderCredit() {
  renderScreen(<KivaroCredit onNavigate={makeNavigate()} />);
}

/**
 * Advancing by 0 ms lets settled promises and their state updates run inside act without using up
 * any of the gateway pause.
 */
async function settle() {
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const amountField = () => screen.getByLabelText('Amount (₹100 to ₹10,000)');
/**
 * Matched by its beginning, because the label grows to "Top up ₹500" once the field holds a valid
 * amount.
 */
const topUpButton = () => screen.getByRole('button', { name: /^Top up/ });

// The fake clock goes in before any render, so that the timer of the gateway pause is a fake one
// and the dates do not depend on the day of the run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Kivaro Credit balance and ledger', () => {
  it('shows the balance large and each entry with its date, words and signed amount', async () => {
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue(
      account({
        entries: [
          entry({ id: 'e3', kind: 'TOP_UP', amount: 2000, description: 'Top-up by UPI' }),
          entry({
            id: 'e2',
            kind: 'PAYMENT',
            amount: -189,
            description: 'Paid towards order KV-1002',
            createdAt: '2027-01-02T06:00:00.000Z',
          }),
          entry({ id: 'e1', createdAt: '2026-12-31T19:00:00.000Z' }),
        ],
      }),
    );
    renderCredit();
    await settle();
    expect(screen.getByRole('heading', { name: 'Kivaro Credit' })).toBeInTheDocument();
    expect(screen.getByText('₹1,250')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Credit activity' })).getAllByRole(
      'listitem',
    );
    // Text content joins the spans without spaces, hence "UPIMon". The order is the one the
    // service gave. Money going out carries the minus sign "−", not a hyphen, so −189 reads
    // "−₹189".
    expect(rows.map((row) => row.textContent)).toEqual([
      'Top-up by UPIMon 4 Jan+₹2,000',
      'Paid towards order KV-1002Sat 2 Jan−₹189',
      // Shown on the phone's calendar: 19:00 UTC is past midnight in India.
      'Refund for Mon 4 Jan, order KV-1001Fri 1 Jan+₹189',
    ]);
  });

  it('says there is no credit yet when the ledger is empty', async () => {
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue(account({ balance: 0 }));
    renderCredit();
    await settle();
    expect(screen.getByText('₹0')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No credit yet' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Credit activity' })).not.toBeInTheDocument();
  });

  it('offers to try again when the account cannot be loaded', async () => {
    // The first call fails and later ones succeed, so the balance can appear only if the button
    // really loads again.
    const load = vi
      .spyOn(CreditApi, 'getCredit')
      .mockRejectedValueOnce(new ApiError('offline', { kind: 'network' }))
      .mockResolvedValue(account());
    renderCredit();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('₹1,250')).toBeInTheDocument();
  });
});

describe('Kivaro Credit top-up', () => {
  beforeEach(() => {
    vi.spyOn(CreditApi, 'getCredit').mockResolvedValue(account());
  });

  // 99 and 10001 sit one rupee outside the limits. The empty case changes nothing in a field that
  // is already blank, so it covers pressing the button on an untouched form.
  it.each([
    ['99', 'The smallest top-up is ₹100'],
    ['10001', 'The largest top-up is ₹10,000'],
    ['', 'Enter an amount from ₹100 to ₹10,000'],
    ['250.50', 'Enter whole rupees, such as 500'],
  ])('refuses %j beside the field, sending nothing', async (typed, message) => {
    const start = vi.spyOn(CreditApi, 'startTopUp');
    renderCredit();
    await settle();
    fireEvent.change(amountField(), { target: { value: typed } });
    fireEvent.click(topUpButton());
    await settle();
    expect(amountField()).toHaveAccessibleDescription(message);
    expect(amountField()).toHaveFocus();
    expect(start).not.toHaveBeenCalled();
  });

  // Both limits are themselves accepted, and the two rows also cover the two payment methods.
  it.each([
    ['100', 100, 'UPI'],
    ['10000', 10000, 'CARD'],
  ] as const)(
    'takes %s by %s through the gateway, then shows what was added',
    async (typed, amount, method) => {
      // The top-up's amount follows the row while the gateway order keeps its 500; the screen
      // reads no more than the id from that order.
      const start = vi
        .spyOn(CreditApi, 'startTopUp')
        .mockResolvedValue({ ...started, topUp: { ...started.topUp, amount } });
      const verify = vi.spyOn(CreditApi, 'verifyTopUp').mockResolvedValue({
        topUp: { ...started.topUp, amount, status: 'CAPTURED' },
        balance: 1250 + amount,
      });
      renderCredit();
      await settle();
      fireEvent.change(amountField(), { target: { value: typed } });
      // UPI is chosen from the start, so that row needs no click.
      if (method === 'CARD') fireEvent.click(screen.getByRole('radio', { name: 'Card' }));
      fireEvent.click(topUpButton());
      await settle();
      expect(start).toHaveBeenCalledExactlyOnceWith(
        { amount, paymentMethod: method },
        expect.stringMatching(/^[0-9a-f]{32}$/),
      );
      // The submission is still waiting in the gateway pause, which keeps the button busy.
      expect(topUpButton()).toHaveAttribute('aria-busy', 'true');

      // One millisecond short of the pause nothing may be verified; the next millisecond completes
      // it. This pins both the wait and its exact length.
      await act(() => vi.advanceTimersByTimeAsync(GATEWAY_PAUSE_MS - 1));
      expect(verify).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      // Advancing fake timers moves the date too, so a payment id made after the pause carries
      // START plus the pause. An id made before the wait would carry START and fail here.
      expect(verify).toHaveBeenCalledExactlyOnceWith('tu-1', {
        gatewayOrderId: 'gw_tu_1',
        gatewayPaymentId: `pay_${START + GATEWAY_PAUSE_MS}`,
        signature: config.mockPaymentSignature,
      });
      await settle();
      expect(screen.getByRole('status')).toHaveTextContent(
        `₹${amount.toLocaleString('en-IN')} added to your Kivaro credit.`,
      );
      expect(amountField()).toHaveValue('');
      // The balance and ledger are read again.
      expect(CreditApi.getCredit).toHaveBeenCalledTimes(2);
    },
  );

  it('fills the field from a quick amount', async () => {
    renderCredit();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '₹1,000' }));
    // The chip shows "₹1,000" but the field gets bare digits, since the amount rule refuses a
    // comma.
    expect(amountField()).toHaveValue('1000');
    expect(screen.getByRole('button', { name: '₹1,000' })).toHaveAttribute('aria-pressed', 'true');
    expect(topUpButton()).toHaveTextContent('Top up ₹1,000');
  });

  it('shows a refused verification and keeps the amount to try again', async () => {
    vi.spyOn(CreditApi, 'startTopUp').mockResolvedValue(started);
    // The top-up starts and the refusal comes at the second call, after the pause, so the clock
    // must be moved past it before the alert can appear.
    vi.spyOn(CreditApi, 'verifyTopUp').mockRejectedValue(
      new ApiError('Invalid payment signature', { status: 400 }),
    );
    renderCredit();
    await settle();
    fireEvent.change(amountField(), { target: { value: '500' } });
    fireEvent.click(topUpButton());
    await act(() => vi.advanceTimersByTimeAsync(GATEWAY_PAUSE_MS));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid payment signature');
    expect(screen.queryByText(/added to your Kivaro credit/)).not.toBeInTheDocument();
    // The field is emptied only after a successful verification, so the 500 stays and the button
    // works again at once.
    expect(amountField()).toHaveValue('500');
    expect(topUpButton()).toBeEnabled();
  });
});
