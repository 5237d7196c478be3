/*
 * Renders the payment result screen with hand-built navigation parameters and checks what the
 * parent reads and where each button leads. The cases follow the screen's branches: a success, a
 * failure that can be retried, and a failure where paying again is ruled out. Navigation is a
 * mock, so a click only records the screen name and parameters, and the rendered page stays in
 * place for further clicks.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeChild, makeOrder } from '../../test/factories';
import type { Order } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { PaymentResult } from './PaymentResult';

/**
 * The order's own total is 378 (360 + 18 + 0), while the tests that use it pass 540 or 189 as
 * totalAmount. An amount taken from the order instead of the parameters would therefore show up as
 * a mismatch.
 */
const order: Order = makeOrder({
  id: 'order-7',
  orderNumber: 'ORD-7781',
  status: 'CONFIRMED',
  items: [],
  subtotal: 360,
  tax: 18,
  deliveryFee: 0,
  totalAmount: 378,
});

function renderResult(params: NavigationParams) {
  const onNavigate = makeNavigate();
  renderScreen(<PaymentResult onNavigate={onNavigate} params={params} />);
  return onNavigate;
}

/**
 * Reads the value beside a label in the details list. It relies on the value element directly
 * following its label, and getByText throws when the label is missing or appears twice.
 */
function detail(label: string) {
  const term = screen.getByText(label);
  return term.nextElementSibling?.textContent;
}

describe('PaymentResult success', () => {
  // The second case holds empty strings and a zero, which are not nullish: the fallbacks must
  // replace falsy values too, or the reference would be blank and the amount ₹0.
  it.each([
    ['without any parameter', {}],
    ['with success absent and empty texts', { paymentRef: '', method: '', totalAmount: 0 }],
  ])('reads as a success %s, with every fallback', (_case, params) => {
    renderResult(params);
    expect(screen.getByText('🎉')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Payment Successful!' })).toBeInTheDocument();
    expect(screen.getByText('Your payment of ₹189 was verified successfully.')).toBeInTheDocument();
    expect(detail('Payment Reference')).toBe('PAY-2026-X9A');
    expect(detail('Method')).toBe('UPI');
    expect(detail('Status')).toBe('CONFIRMED');
    expect(screen.queryByRole('button', { name: 'Retry Payment' })).not.toBeInTheDocument();
  });

  it('shows the passed values and opens the confirmation with order and total', () => {
    const onNavigate = renderResult({
      success: true,
      order,
      totalAmount: 540,
      paymentRef: 'PAYREF-0001',
      method: 'CARD',
    });
    expect(screen.getByText('Your payment of ₹540 was verified successfully.')).toBeInTheDocument();
    expect(detail('Payment Reference')).toBe('PAYREF-0001');
    expect(detail('Method')).toBe('CARD');
    fireEvent.click(screen.getByRole('button', { name: 'View Order Confirmation →' }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('OrderConfirmation', {
      order,
      totalAmount: 540,
    });
  });
});

describe('PaymentResult failure', () => {
  it.each([
    ['the error passed', 'Bank unreachable', 'Bank unreachable'],
    ['the fallback for an empty error', '', 'Your transaction could not be processed by the bank.'],
    [
      'the fallback for no error',
      undefined,
      'Your transaction could not be processed by the bank.',
    ],
  ])('shows %s', (_case, error, line) => {
    renderResult({ success: false, error });
    expect(screen.getByText('❌')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Payment Failed' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    // The details card belongs to a success alone. queryByText is needed here because getByText
    // would throw on the absent label.
    expect(screen.queryByText('Payment Reference')).not.toBeInTheDocument();
  });

  it('retries with exactly the parameters it received, and leads home', () => {
    const params: NavigationParams = {
      success: false,
      error: 'Bank unreachable',
      order,
      totalAmount: 540,
      child: makeChild({ id: 'child-1' }),
    };
    const onNavigate = renderResult(params);
    fireEvent.click(screen.getByRole('button', { name: 'Retry Payment' }));
    expect(onNavigate).toHaveBeenLastCalledWith('Payment', params);
    // The matcher above compares by value, so an equal copy would pass it; toBe also requires the
    // very same object to be handed back.
    expect(onNavigate.mock.calls[0]?.[1]).toBe(params);

    // The same render is clicked a second time, which is why both checks look at the last call
    // rather than a single one.
    fireEvent.click(screen.getByRole('button', { name: 'Return to Home' }));
    expect(onNavigate).toHaveBeenLastCalledWith('Home');
  });
});

describe('PaymentResult when paying again cannot succeed', () => {
  // Both cases are failures with canRetry false; only the positive refunded amount (189) changes
  // the heading, while the error text is shown either way.
  it.each([
    [
      'a capture refunded at once',
      {
        refunded: 189,
        error: 'This order was already paid — ₹189 refunded to your original payment method.',
      },
      'Payment Refunded',
    ],
    ['a cancelled order', { error: 'This order was cancelled' }, 'Payment Failed'],
  ])('offers "Book again" for %s, never "Retry Payment"', (_case, extra, title) => {
    const onNavigate = renderResult({
      success: false,
      canRetry: false,
      order: { ...order, child: { ...order.child, id: 'child-3', firstName: 'Rohan' } },
      totalAmount: 189,
      ...extra,
    });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(extra.error)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry Payment' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Book again' }));
    // Only the child's id travels to the new booking; the old order and its amount are left
    // behind.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('CalendarOrdering', { childId: 'child-3' });
  });
});
