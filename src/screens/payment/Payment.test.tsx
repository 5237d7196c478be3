/*
 * Drives the payment screen through its whole exchange: which amount it shows, how it checks the
 * typed details, what it sends to initiate and verify a payment, and which result it navigates to.
 * The service calls are spies and the clock is fake, so the pause between initiation and
 * verification is stepped by hand and ids built from the time can be predicted. A typical test
 * sets the replies, renders, taps Pay, advances the clock, lets the replies settle and then reads
 * the recorded calls. Replies must be set before rendering where the screen reads them on opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ApiError } from '../../core/apiError';
import { CreditApi } from '../../core/creditApi';
import { ParentApi } from '../../core/parentApi';
import type { Order, PaymentInitiation } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { Payment } from './Payment';
import { PaymentResult } from './PaymentResult';
import { makeChild, makeOrder as baseOrder } from '../../test/factories';
import { bookingOrderKey, clearBookingDraft } from '../../shell/bookingDraft';

/**
 * The offset is written out, so this is the same instant whatever time zone the tests run in.
 * Expected payment ids are computed from it, such as START + 1200.
 */
const START = new Date('2026-06-03T10:00:00+05:30').getTime();

/**
 * An unpaid order by default. The overrides are spread last, so a test can also remove a default
 * by passing undefined, as the case without a total does.
 */
function makeOrder(overrides: Partial<Order> = {}): Order {
  return baseOrder({
    id: 'order-7',
    orderNumber: 'ORD-7781',
    status: 'PENDING_PAYMENT',
    scheduledDate: '2026-06-04',
    child: undefined,
    school: undefined,
    items: [],
    ...overrides,
  });
}

/**
 * The plain reply to an initiation. It names no amount and no credit, so tests that use it as it
 * stands expect the result to carry the amount the screen showed.
 */
const initiation: PaymentInitiation = {
  payment: { id: 'pay-rec-1', paymentReference: 'PAYREF-0001' },
  gatewayOrder: { id: 'gw_order_1' },
};

/**
 * Returns the navigation mock together with the render result, so a test can also unmount the
 * screen.
 */
function renderPayment(params: NavigationParams = {}) {
  const onNavigate = makeNavigate();
  const view = renderScreen(<Payment onNavigate={onNavigate} params={params} />);
  return { onNavigate, ...view };
}

/**
 * Matched by its opening words, because the rest of the label changes with the amount or when
 * credit covers everything.
 */
const payButton = () => screen.getByRole('button', { name: /^Pay Securely/ });
const UPI_ID = 'priya.sharma@okaxis';
const byUpi = { upiId: UPI_ID };

/** Taps Pay, with the parent's UPI ID typed in first where the field is shown and empty. */
function tapPay() {
  // The query gives null when the card fields are shown or credit covers the whole amount, and
  // then the tap goes ahead without typing. A field that already has text is left alone, so a
  // second tap pays with the same ID.
  const field = screen.queryByLabelText<HTMLInputElement>('Enter UPI ID (VPA)');
  if (field && field.value === '') fireEvent.change(field, { target: { value: UPI_ID } });
  fireEvent.click(payButton());
}

/**
 * The card method has to be chosen first, since its three fields are not rendered under UPI.
 */
function typeCard(number: string, expiry: string, cvv: string) {
  fireEvent.click(screen.getByRole('radio', { name: /Credit \/ Debit Card/ }));
  fireEvent.change(screen.getByLabelText('Card Number'), { target: { value: number } });
  fireEvent.change(screen.getByLabelText('Expires (MM/YY)'), { target: { value: expiry } });
  fireEvent.change(screen.getByLabelText('CVV'), { target: { value: cvv } });
}
/**
 * An idempotency key differs between attempts, so tests check its shape alone: 32 lowercase hex
 * digits.
 */
const key = expect.stringMatching(/^[0-9a-f]{32}$/);

/** Lets pending replies settle without moving the clock. */
async function settle() {
  // Advancing by 0 ms still runs the waiting promise callbacks, and act applies the state updates
  // they cause before the next assertion.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  // The fake clock has to be installed before the time is set, so that every test starts at START.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  // Unless a test says otherwise, the fresh read of the order gets no answer.
  vi.spyOn(ParentApi, 'getOrderById').mockRejectedValue(new ApiError('offline'));
  // Nor does the question how the service runs payments.
  vi.spyOn(ParentApi, 'getServiceInfo').mockReturnValue(new Promise(() => undefined));
  vi.spyOn(ParentApi, 'getServiceInfo').mockResolvedValue({
    version: '1.0.0',
    paymentMode: 'live',
  });
});

afterEach(() => {
  // Gives the real clock back, so that neither the fake timers nor the spies outlive the test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Payment amount', () => {
  it.each([
    ['no parameters', {}, 189, 'ORD-2026-INIT'],
    ['the passed total', { totalAmount: 540, order: makeOrder() }, 540, 'ORD-7781'],
    [
      "the order's total when the passed one is 0",
      { totalAmount: 0, order: makeOrder() },
      378,
      'ORD-7781',
    ],
    [
      '189 when both totals are 0',
      { totalAmount: 0, order: makeOrder({ totalAmount: 0 }) },
      189,
      'ORD-7781',
    ],
    [
      '189 for an order without a total',
      { order: makeOrder({ totalAmount: undefined, orderNumber: undefined }) },
      189,
      'ORD-2026-INIT',
    ],
  ] satisfies [string, NavigationParams, number, string][])(
    'shows %s',
    async (_case, params, amount, reference) => {
      renderPayment(params);
      // The amount is the first usable one of three: the passed total, the order's own total, then
      // 189. A 0 counts as unusable, so a passed 0 with an order of 378 shows 378, and two zeros
      // show 189.
      expect(screen.getByText(`₹${amount}`)).toBeInTheDocument();
      expect(screen.getByText(`Order Ref: #${reference}`)).toBeInTheDocument();
      expect(payButton()).toHaveTextContent(`Pay Securely ₹${amount} 🔒`);
      // The fresh read's failure leaves the amount as it was.
      await settle();
      expect(payButton()).toHaveTextContent(`Pay Securely ₹${amount} 🔒`);
    },
  );
});

describe('Payment by the order’s id', () => {
  it('reads the order it names, pays for it, and names it again to the result', async () => {
    // Replaces the default refusal from beforeEach. The params hold just an id here, so the number
    // and the amount on screen can come from this record alone.
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(makeOrder({ amountDue: 250 }));
    // A refused initiation ends the exchange at once, so this test reaches the result without
    // stepping through the pause.
    const initiate = vi
      .spyOn(ParentApi, 'initiatePayment')
      .mockRejectedValue(new ApiError('Bank unreachable'));
    const { onNavigate } = renderPayment({ orderId: 'order-7' });
    await settle();
    expect(ParentApi.getOrderById).toHaveBeenCalledWith('order-7');
    expect(screen.getByText('Order Ref: #ORD-7781')).toBeInTheDocument();
    // The amount due of 250 is shown, not the order's total.
    expect(payButton()).toHaveTextContent('Pay Securely ₹250 🔒');
    tapPay();
    await settle();
    expect(initiate).toHaveBeenCalledWith('order-7', 'UPI', expect.anything());
    // The result gets the record that was read, although the params named the order by id only.
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({
      success: false,
      order: { id: 'order-7' },
    });
  });

  it('pays for the named order even when its record never came', async () => {
    const initiate = vi
      .spyOn(ParentApi, 'initiatePayment')
      .mockRejectedValue(new ApiError('Bank unreachable'));
    // The read of the order is refused by default, so the screen has nothing but the id and the
    // total from the params.
    const { onNavigate } = renderPayment({ orderId: 'order-7', totalAmount: 540 });
    await settle();
    tapPay();
    await settle();
    expect(initiate).toHaveBeenCalledWith('order-7', 'UPI', expect.anything());
    // The retry from the result names the same order.
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({ success: false, orderId: 'order-7' });
  });
});

describe('Payment methods', () => {
  it('starts on UPI with every field empty, and shows the card fields only for CARD', async () => {
    renderPayment();
    await settle();
    const upi = screen.getByRole('radio', { name: /UPI \(Google Pay, PhonePe, Paytm\)/ });
    const card = screen.getByRole('radio', { name: /Credit \/ Debit Card/ });
    expect(upi).toHaveAttribute('aria-checked', 'true');
    // The field starts empty, which is why tapPay types an ID before it presses the button.
    expect(screen.getByLabelText('Enter UPI ID (VPA)')).toHaveValue('');
    expect(screen.queryByLabelText('Card Number')).not.toBeInTheDocument();
    for (const app of ['GPay', 'PhonePe', 'Paytm', 'BHIM'])
      expect(screen.getByText(app)).toBeVisible();

    fireEvent.click(card);
    expect(card).toHaveAttribute('aria-checked', 'true');
    expect(upi).toHaveAttribute('aria-checked', 'false');
    // The fields of the method not chosen are removed from the page, not just hidden, so a query
    // for them finds nothing.
    expect(screen.queryByLabelText('Enter UPI ID (VPA)')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Card Number')).toHaveValue('');
    // Asks phones for a digit keypad while the field stays a text field, which lets the number
    // hold spaces.
    expect(screen.getByLabelText('Card Number')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('Expires (MM/YY)')).toHaveValue('');
    expect(screen.getByLabelText('CVV')).toHaveValue('');
  });

  it('masks the CVV and keeps it to 4 characters', async () => {
    renderPayment();
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: /Credit \/ Debit Card/ }));
    const cvv = screen.getByLabelText('CVV');
    expect(cvv).toHaveAttribute('type', 'password');
    // Four and not three, because some cards carry a 4-digit code; a later test types one.
    expect(cvv).toHaveAttribute('maxlength', '4');
  });

  it.each([
    ['sandbox', true],
    ['live', false],
  ] as const)('says whether money moves, as the service runs (%s)', async (mode, shown) => {
    // Overrides the live mode set in beforeEach, and must come before the render because the
    // screen asks when it opens.
    vi.spyOn(ParentApi, 'getServiceInfo').mockResolvedValue({
      version: '1.0.0',
      paymentMode: mode,
    });
    renderPayment({ order: makeOrder() });
    await settle();
    // The query gives an element or null, and the comparison turns that into the boolean the case
    // expects.
    expect(screen.queryByText('Sandbox: no money moves') !== null).toBe(shown);
  });
});

describe('Payment details', () => {
  it.each([
    ['empty', '', 'Enter your UPI ID, such as name@okaxis'],
    ['without a handle', 'priya.sharma', 'A UPI ID looks like name@bank, such as name@okaxis'],
  ])('refuses a UPI ID %s beside the field, sending nothing', async (_case, upiId, message) => {
    const initiate = vi.spyOn(ParentApi, 'initiatePayment');
    renderPayment({ order: makeOrder() });
    const field = screen.getByLabelText('Enter UPI ID (VPA)');
    fireEvent.change(field, { target: { value: upiId } });
    // Clicks the button directly, because tapPay would fill the empty field and hide the very case
    // under test.
    fireEvent.click(payButton());
    await settle();
    // The accessible description ties the message to its field, so this also proves that a screen
    // reader announces it there.
    expect(field).toHaveAccessibleDescription(message);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(initiate).not.toHaveBeenCalled();

    // The message follows the typing, and a good ID pays.
    fireEvent.change(field, { target: { value: UPI_ID } });
    // The mark goes away on typing alone, before Pay is pressed again.
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    fireEvent.click(payButton());
    await settle();
    // The same screen now pays, so an earlier refusal leaves nothing behind that blocks a later
    // good entry.
    expect(ParentApi.initiatePayment).toHaveBeenCalledWith('order-7', 'UPI', {
      idempotencyKey: key,
      payer: byUpi,
    });
  });

  it('refuses a bad card field by field, sending nothing', async () => {
    const initiate = vi.spyOn(ParentApi, 'initiatePayment');
    renderPayment({ order: makeOrder() });
    // Each field is wrong in its own way: 4 digits for a card number, a month of 13 and a single
    // CVV digit. All three messages must appear after one press.
    typeCard('1234', '13/20', '1');
    fireEvent.click(payButton());
    await settle();
    expect(screen.getByLabelText('Card Number')).toHaveAccessibleDescription(
      'This card number is 4 digits long: enter the digits on the card',
    );
    expect(screen.getByLabelText('Expires (MM/YY)')).toHaveAccessibleDescription(
      'The expiry month must be 01 to 12',
    );
    expect(screen.getByLabelText('CVV')).toHaveAccessibleDescription(
      'Enter the 3-digit CVV from the back of the card',
    );
    // Last month's card, on the device's own calendar (June 2026 here), has expired.
    typeCard('4111 1111 1111 1112', '05/26', '123');
    fireEvent.click(payButton());
    await settle();
    // The length of 16 digits is right this time, but the Luhn sum is 31, which is not a multiple
    // of 10. The number ending in 1 would give 30 and pass.
    expect(screen.getByLabelText('Card Number')).toHaveAccessibleDescription(
      'This card number is not valid: check the digits',
    );
    expect(screen.getByLabelText('Expires (MM/YY)')).toHaveAccessibleDescription(
      'This card has expired',
    );
    // The new CVV of 3 digits is good, so its mark is gone while the other two fields still block
    // the payment.
    expect(screen.getByLabelText('CVV')).not.toHaveAttribute('aria-invalid', 'true');
    expect(initiate).not.toHaveBeenCalled();
  });

  it('sends the card’s network, last four digits and expiry, never its number or CVV', async () => {
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const { onNavigate } = renderPayment({ order: makeOrder() });
    // A card good to the end of this very month, with an Amex's 4-digit code.
    typeCard('3782 822463 10005', '06/26', '7373');
    fireEvent.click(payButton());
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // Traces the typed card: the digits 378282246310005 give the network and the last four, 0005,
    // while 06/26 becomes month 6 and the full year 2026.
    expect(initiate).toHaveBeenCalledWith('order-7', 'CARD', {
      idempotencyKey: key,
      payer: { card: { network: 'AMEX', last4: '0005', expiryMonth: 6, expiryYear: 2026 } },
    });
    // Turns the arguments of both calls into one text, so the full number or the CVV would be
    // found wherever it was nested.
    const sent = JSON.stringify([initiate.mock.calls, verify.mock.calls]);
    expect(sent).not.toMatch(/378282246310005|7373/);
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({ method: 'CARD' });
  });
});

describe('Payment exchange', () => {
  it('waits 1200 ms after the initiation, then verifies with the body in its order', async () => {
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    const verified = makeOrder({ status: 'CONFIRMED' });
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({ order: verified });
    // config is shared by the whole module, and restoreAllMocks does not reset a plain assignment.
    // The old value is therefore kept and put back in the finally block, even when an assertion
    // fails.
    const saved = config.mockPaymentSignature;
    config.mockPaymentSignature = 'test_signature_27_chars_xyz';
    try {
      const order = makeOrder();
      const { onNavigate } = renderPayment({ order, totalAmount: 540 });
      tapPay();
      // Checked before any reply has settled: the button locks on the press itself, not when the
      // service answers.
      expect(payButton()).toBeDisabled();
      expect(payButton()).toHaveAttribute('aria-busy', 'true');
      // Lets the initiation reply arrive with the clock still at START, so the 1200 ms pause is
      // counted from there.
      await settle();
      expect(initiate).toHaveBeenCalledExactlyOnceWith('order-7', 'UPI', {
        idempotencyKey: key,
        payer: byUpi,
      });

      // One millisecond short of the pause nothing may be sent; the next single millisecond must
      // send it.
      await act(() => vi.advanceTimersByTimeAsync(1199));
      expect(verify).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(verify).toHaveBeenCalledTimes(1);
      const body = verify.mock.calls[0]?.[0] ?? {};
      // toEqual ignores the order of an object's keys, so the order is checked on its own through
      // Object.keys.
      expect(Object.keys(body)).toEqual([
        'orderId',
        'paymentId',
        'gatewayOrderId',
        'gatewayPaymentId',
        'signature',
      ]);
      // The two payment ids differ in origin: paymentId comes from the initiation reply, while
      // gatewayPaymentId is built from the clock at the end of the pause, hence START + 1200.
      expect(body).toEqual({
        orderId: 'order-7',
        paymentId: 'pay-rec-1',
        gatewayOrderId: 'gw_order_1',
        gatewayPaymentId: `pay_${START + 1200}`,
        signature: 'test_signature_27_chars_xyz',
      });

      await settle();
      // The order is the one from the verification reply, now confirmed. The amount stays at the
      // 540 shown, since the initiation reply named none.
      expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
        success: true,
        order: verified,
        totalAmount: 540,
        paymentRef: 'PAYREF-0001',
        method: 'UPI',
      });
      // The button opens again once the exchange is over, which the tests that pay twice on one
      // screen depend on.
      expect(payButton()).toBeEnabled();
    } finally {
      config.mockPaymentSignature = saved;
    }
  });

  it('falls back for every missing member and pays for "mock-order-id" without an order', async () => {
    // An empty reply here and undefined from the verification make every member absent, so each
    // fallback has to hold at once.
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue({});
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue(undefined);
    const { onNavigate } = renderPayment();
    tapPay();
    // No separate settle is needed first: the async advance runs the initiation's promise
    // callbacks before it moves on, so the pause both starts and ends within this step.
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();

    expect(initiate).toHaveBeenCalledWith('mock-order-id', 'UPI', {
      idempotencyKey: key,
      payer: byUpi,
    });
    expect(verify).toHaveBeenCalledWith({
      orderId: 'mock-order-id',
      paymentId: 'mock-payment-id',
      gatewayOrderId: 'order_mock',
      gatewayPaymentId: `pay_${START + 1200}`,
      signature: config.mockPaymentSignature,
    });
    // With no reference in the reply, one is made from the clock, and the amount is the fallback
    // of 189.
    expect(onNavigate).toHaveBeenCalledWith('PaymentResult', {
      success: true,
      order: undefined,
      totalAmount: 189,
      paymentRef: `PAY-${START + 1200}`,
      method: 'UPI',
    });
  });

  it('hands on the order that was passed in when the verification reply has none', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const order = makeOrder();
    // Plants a key for this booking. Asking again under the same name returns the kept key and
    // ignores the new maker, so the second call further down shows whether the payment cleared it.
    bookingOrderKey('the booking', () => 'key-1');
    const { onNavigate } = renderPayment({ order });
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // No total was passed, so the amount is the order's own 378.
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({ success: true, order, totalAmount: 378 });
    // Paid: the same booking again would be a new order.
    expect(bookingOrderKey('the booking', () => 'key-2')).toBe('key-2');
    // The booking key lives outside the screen and the mocks, so the test has to clear it or it
    // would reach the next one.
    clearBookingDraft();
  });

  it('sends a fresh gateway payment id for each of two payments in a row', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    renderPayment({ order: makeOrder() });

    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // Moves the clock on between the payments, with the screen still mounted and its button
    // enabled again.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();

    const ids = verify.mock.calls.map(([body]) => body.gatewayPaymentId);
    // The second id follows from the clock: 1200 for the first pause, 5000 between the payments
    // and 1200 for the second pause make 7400.
    expect(ids).toEqual([`pay_${START + 1200}`, `pay_${START + 7400}`]);
  });

  it('runs one exchange for a double press', async () => {
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const { onNavigate } = renderPayment();
    tapPay();
    // This press lands while the first exchange is still open, so it must start nothing.
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    expect(initiate).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its message', new ApiError('Order is already paid'), 'Order is already paid'],
    ['the fallback for an empty message', new ApiError(''), 'Payment gateway transaction declined'],
  ])(
    'fails a refused initiation at once, with no pause and no verification (%s)',
    async (_case, failure, error) => {
      vi.spyOn(ParentApi, 'initiatePayment').mockRejectedValue(failure);
      const verify = vi.spyOn(ParentApi, 'verifyPayment');
      const order = makeOrder();
      const { onNavigate } = renderPayment({ order, totalAmount: 540 });
      tapPay();
      // Settling moves the clock by 0 ms, so a result at this point proves that the refusal
      // skipped the pause.
      await settle();

      // An empty message from the service would leave the parent without a reason, so the second
      // case expects the fallback text. The order and total go along for a retry.
      expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
        success: false,
        error,
        order,
        totalAmount: 540,
      });
      expect(payButton()).toBeEnabled();
      // Runs well past the 1200 ms pause, so a verification left on a timer would show up here.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(verify).not.toHaveBeenCalled();
      expect(onNavigate).toHaveBeenCalledTimes(1);
    },
  );

  it('fails with the message of a refused verification', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    vi.spyOn(ParentApi, 'verifyPayment').mockRejectedValue(
      new ApiError('Invalid payment signature'),
    );
    // Plants a key as in the successful case, to show the opposite outcome: a failed payment must
    // leave it in place.
    bookingOrderKey('the booking', () => 'key-1');
    const { onNavigate } = renderPayment();
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // The verification's own message reaches the result, and there is neither a reference nor a
    // method, as nothing was paid.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
      success: false,
      error: 'Invalid payment signature',
      order: undefined,
      totalAmount: 189,
    });
    // Not paid: trying the booking again still names the same order.
    expect(bookingOrderKey('the booking', () => 'key-2')).toBe('key-1');
    // The failed payment kept the key, so the test removes it itself.
    clearBookingDraft();
  });

  it('still verifies and navigates on after the screen was left during the wait', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const { onNavigate, unmount } = renderPayment({ order: makeOrder() });
    tapPay();
    // Lets the initiation reply in before the screen goes, so that the unmount falls inside the
    // pause.
    await settle();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // Unmounting must not cancel the exchange: the payment has been initiated by then, and
    // stopping would leave it unverified.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(onNavigate).toHaveBeenCalledWith(
      'PaymentResult',
      expect.objectContaining({ success: true }),
    );
  });

  it('shows the same amount again after a failure and a retry', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockRejectedValue(new ApiError('Bank unreachable'));
    const order = makeOrder();
    const first = renderPayment({ order, totalAmount: 540, child: makeChild({ id: 'c1' }) });
    tapPay();
    await settle();
    // Takes the params exactly as the payment screen produced them. They are fed to the result
    // screen and from there back to the payment screen, so the test covers the full loop with no
    // hand-made values.
    const resultParams = first.onNavigate.mock.calls[0]?.[1] as NavigationParams;
    // Each screen is unmounted before the next is rendered, or the queries could match elements of
    // two screens.
    first.unmount();

    const onNavigate = makeNavigate();
    const result = renderScreen(<PaymentResult onNavigate={onNavigate} params={resultParams} />);
    expect(screen.getByText('Bank unreachable')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry Payment' }));
    // The retry must hand on the params unchanged, since the amount and the order are restored
    // from them.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Payment', resultParams);
    result.unmount();

    renderPayment(onNavigate.mock.calls[0]?.[1] as NavigationParams);
    await settle();
    // The amount is the passed 540 and not the order's 378, so the total survived the trip through
    // the result screen.
    expect(payButton()).toHaveTextContent('Pay Securely ₹540 🔒');
    expect(screen.getByText('Order Ref: #ORD-7781')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /UPI/ })).toHaveAttribute('aria-checked', 'true');
  });
});

describe('Payment against the service’s record', () => {
  it('shows what the service says is due, read afresh, and reports what it captured', async () => {
    // A swap while unpaid made the order dearer after the review.
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ totalAmount: 231, amountDue: 231, amountPaid: 0 }),
    );
    // The initiation reply names the amount as well, and the result reports that figure.
    const initiate = vi
      .spyOn(ParentApi, 'initiatePayment')
      .mockResolvedValue({ ...initiation, amount: 231 });
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 189 });
    // Until the fresh read arrives the passed 189 stands; after it the 231 due takes over.
    expect(payButton()).toHaveTextContent('Pay Securely ₹189 🔒');
    await settle();
    expect(payButton()).toHaveTextContent('Pay Securely ₹231 🔒');
    expect(ParentApi.getOrderById).toHaveBeenCalledWith('order-7');

    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({ success: true, totalAmount: 231 });

    // Another attempt is another key.
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // The third argument of an initiation holds its options. A set keeps distinct values only, so
    // a size of 2 means the two attempts shared no key.
    const keys = initiate.mock.calls.map((call) => call[2]?.idempotencyKey);
    expect(new Set(keys).size).toBe(2);
  });

  it('shows a paid order as paid, with the way to its confirmation and no pay button', async () => {
    const paid = makeOrder({ status: 'CONFIRMED', amountDue: 0, amountPaid: 378 });
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(paid);
    const initiate = vi.spyOn(ParentApi, 'initiatePayment');
    // The passed order is still waiting for payment, so the paid view can only come from the fresh
    // read.
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 378 });
    await settle();
    expect(screen.getByText('Paid in Full')).toBeInTheDocument();
    expect(screen.getByText('✅ This order is paid: nothing more is due.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Pay Securely/ })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'View Order Confirmation →' }));
    // The confirmation gets the record just read, not the outdated order from the params.
    expect(onNavigate).toHaveBeenCalledWith('OrderConfirmation', {
      order: paid,
      totalAmount: 378,
    });
    expect(initiate).not.toHaveBeenCalled();
  });

  it('reports a capture the service refunded at once, with no retry', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    // The order itself stays confirmed and paid: 189 of the 378 went back because it was captured
    // a second time.
    const refundedOrder = makeOrder({ status: 'CONFIRMED', amountPaid: 378, amountRefunded: 189 });
    // The call succeeds, so the refund has to be recognised from the reply's refunded member and
    // not from an error.
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({
      order: refundedOrder,
      refunded: 189,
      message: 'This order was already paid — ₹189 refunded to your original payment method.',
    });
    const { onNavigate } = renderPayment({ order: makeOrder() });
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // A success to the service is reported as a failure here, with the service's message as its
    // reason. The order is already confirmed, so canRetry is false: another try would only take
    // money that is not due.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
      success: false,
      refunded: 189,
      canRetry: false,
      error: 'This order was already paid — ₹189 refunded to your original payment method.',
      order: refundedOrder,
      totalAmount: 378,
    });
  });

  it('offers paying again when the refunded capture left the order waiting for a new amount', async () => {
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue(initiation);
    // The difference from the test before is the status: this order still waits for payment, now
    // of 231 after the change.
    const changed = makeOrder({ status: 'PENDING_PAYMENT', totalAmount: 231, amountDue: 231 });
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({
      order: changed,
      refunded: 189,
      message: '₹189 was refunded: the order changed while this payment was open.',
    });
    const { onNavigate } = renderPayment({ order: makeOrder() });
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // The result carries the changed order, so that paying again starts from the new amount.
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({
      success: false,
      refunded: 189,
      canRetry: true,
      order: changed,
    });
  });

  it.each([
    [409, 'conflict', false],
    [409, 'cutoff_passed', false],
    [503, 'unavailable', true],
  ] as const)(
    'after a refused initiation (%i %s), offers a retry: %s',
    async (status, code, retry) => {
      vi.spyOn(ParentApi, 'initiatePayment').mockRejectedValue(
        new ApiError('This order was cancelled', { status, code }),
      );
      const { onNavigate } = renderPayment({ order: makeOrder({ id: 'order-x' }) });
      tapPay();
      await settle();
      expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({
        success: false,
        error: 'This order was cancelled',
      });
      // A refusal that trying again cannot cure sets canRetry to false. One that may pass, such as
      // the 503, leaves the member out, so undefined stands for a retry being offered.
      expect(onNavigate.mock.calls[0]?.[1]?.canRetry).toBe(retry ? undefined : false);
    },
  );

  it('reports a payment refused because the order was paid meanwhile as paid', async () => {
    const paid = makeOrder({
      status: 'CONFIRMED',
      amountDue: 0,
      amountPaid: 378,
      paymentReference: 'KVP-1',
      paymentMethod: 'CARD',
    });
    // Two reads with different answers: the one on opening is refused, and the one after the
    // refused initiation finds the order paid.
    vi.spyOn(ParentApi, 'getOrderById')
      .mockRejectedValueOnce(new ApiError('offline'))
      .mockResolvedValue(paid);
    vi.spyOn(ParentApi, 'initiatePayment').mockRejectedValue(
      new ApiError('This order is already paid'),
    );
    const { onNavigate } = renderPayment({ order: makeOrder() });
    // The first read has to be used up before the tap, or the refusal meant for it would answer
    // the later read.
    await settle();
    tapPay();
    await settle();
    // Reference and method come from the order's record, so the method is CARD although this
    // screen was paying by UPI.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
      success: true,
      order: paid,
      totalAmount: 378,
      paymentRef: 'KVP-1',
      method: 'CARD',
    });
  });

  it('collects a meal swap’s balance for that swap', async () => {
    // The order itself owes nothing. Without the swap id this record would show the paid view and
    // no pay button.
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(
      makeOrder({ status: 'CONFIRMED', amountDue: 0, amountPaid: 189 }),
    );
    const initiate = vi
      .spyOn(ParentApi, 'initiatePayment')
      .mockResolvedValue({ ...initiation, amount: 42 });
    vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({});
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 42, swapId: 'swap-1' });
    await settle();
    expect(screen.getByText('Balance to Pay for the Meal Swap')).toBeInTheDocument();
    tapPay();
    // The amount stays at the swap's 42 after the fresh read, whose amount due of 0 belongs to the
    // order and not to the swap.
    expect(payButton()).toHaveTextContent('Pay Securely ₹42 🔒');
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // The swap id travels with the initiation, so the service can tell this payment from one for
    // the order.
    expect(initiate).toHaveBeenCalledWith('order-7', 'UPI', {
      idempotencyKey: key,
      swapId: 'swap-1',
      payer: byUpi,
    });
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({ success: true, totalAmount: 42 });
  });
});

describe('Payment with Kivaro credit', () => {
  // Sets the credit balance the screen will read and returns the spy, so a test can change the
  // reply later or count the reads. Call it before rendering.
  const withBalance = (balance: number) =>
    vi
      .spyOn(CreditApi, 'getCredit')
      .mockResolvedValue({ balance, refundTo: 'CREDIT', entries: [] });
  // A query rather than a get, because some cases expect no checkbox at all. The name has to fit
  // in full, with a whole number of rupees.
  const creditBox = () => screen.queryByRole('checkbox', { name: /^Use ₹\d+ credit$/ });
  // Gives one text per summary row. Label and amount run together without a space, as in
  // Total₹189.
  const summary = () =>
    Array.from(screen.getByLabelText('Payment summary').children).map((row) => row.textContent);

  it.each([
    ['a balance above the amount offers the amount', 500, 'Use ₹189 credit'],
    ['a smaller balance offers all of it', 120, 'Use ₹120 credit'],
  ])('%s, unticked until the parent ticks it', async (_case, balance, label) => {
    withBalance(balance);
    renderPayment({ order: makeOrder(), totalAmount: 189 });
    await settle();
    // The offer is the smaller of balance and amount: 500 against 189 offers 189, and 120 against
    // 189 offers 120.
    expect(creditBox()).toHaveAccessibleName(label);
    expect(creditBox()).not.toBeChecked();
    // Credit is not taken by itself, so the button keeps asking for the full amount until the box
    // is ticked.
    expect(payButton()).toHaveTextContent('Pay Securely ₹189 🔒');
  });

  it.each([
    ['no balance', 0, {}],
    ['a family checkout', 500, { orders: [makeOrder(), makeOrder({ id: 'order-8' })] }],
  ] satisfies [string, number, NavigationParams][])(
    'offers no credit for %s',
    async (_case, balance, params) => {
      withBalance(balance);
      // The case's params are spread last, so the family case adds its two orders to an otherwise
      // ordinary payment.
      renderPayment({ order: makeOrder(), totalAmount: 189, ...params });
      await settle();
      expect(creditBox()).not.toBeInTheDocument();
    },
  );

  it('pays in part: the credit first, the gateway for the rest', async () => {
    withBalance(120);
    // The reply splits the 189 as the screen does: 120 held from the credit and 69 left for the
    // gateway.
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue({
      ...initiation,
      amount: 69,
      creditUsed: 120,
    });
    const verified = makeOrder({ status: 'CONFIRMED' });
    const verify = vi.spyOn(ParentApi, 'verifyPayment').mockResolvedValue({ order: verified });
    const abandon = vi.spyOn(CreditApi, 'abandonPayment');
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 189 });
    await settle();
    fireEvent.click(creditBox()!);
    // The rows must add up: 189 less 120 of credit leaves 69, and the button asks for the same 69.
    expect(summary()).toEqual(['Total₹189', 'Kivaro credit−₹120', 'Left to pay₹69']);
    expect(payButton()).toHaveTextContent('Pay Securely ₹69 🔒');
    tapPay();
    await settle();
    // The credit goes as a separate amount, while the UPI payer is still sent because the gateway
    // has a part to collect.
    expect(initiate).toHaveBeenCalledExactlyOnceWith('order-7', 'UPI', {
      idempotencyKey: key,
      payer: byUpi,
      creditAmount: 120,
    });
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    expect(verify).toHaveBeenCalledOnce();
    // The held credit is spent once the verification succeeds, so giving it back here would be
    // wrong.
    expect(abandon).not.toHaveBeenCalled();
    // The result reports the whole 189, credit included, not the 69 the gateway took, and names
    // both sources as the method.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
      success: true,
      order: verified,
      totalAmount: 189,
      paymentRef: 'PAYREF-0001',
      method: 'UPI + Kivaro Credit',
    });
  });

  it('pays in full with credit: no method fields, no gateway step, a successful payment', async () => {
    withBalance(500);
    const confirmed = makeOrder({ status: 'CONFIRMED', amountPaid: 189, amountDue: 0 });
    // A null gateway order with an amount of 0 means there is nothing left to collect. The reply
    // already carries the confirmed order, so the payment is complete at this point.
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue({
      amount: 0,
      creditUsed: 189,
      gatewayOrder: null,
      payment: { id: 'pay-credit-1', paymentReference: 'PAYREF-0002' },
      order: confirmed,
    });
    const verify = vi.spyOn(ParentApi, 'verifyPayment');
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 189 });
    await settle();
    fireEvent.click(creditBox()!);
    expect(summary()).toEqual(['Total₹189', 'Kivaro credit−₹189', 'Left to pay₹0']);
    // With nothing left to pay, the method's fields are gone, so no UPI ID is needed to pass the
    // checks.
    expect(screen.queryByLabelText('Enter UPI ID (VPA)')).not.toBeInTheDocument();
    expect(payButton()).toHaveTextContent('Pay Securely with Credit 🔒');
    fireEvent.click(payButton());
    await settle();
    // The method argument is still UPI, but no payer is sent, as there are no details to describe.
    expect(initiate).toHaveBeenCalledExactlyOnceWith('order-7', 'UPI', {
      idempotencyKey: key,
      creditAmount: 189,
    });
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('PaymentResult', {
      success: true,
      order: confirmed,
      totalAmount: 189,
      paymentRef: 'PAYREF-0002',
      method: 'Kivaro Credit',
    });
    // Waits far longer than the usual pause to show that no verification was scheduled.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(verify).not.toHaveBeenCalled();
  });

  it('pays a swap’s balance with credit for that swap', async () => {
    withBalance(500);
    // This reply holds no order, so the result has to carry the one that was passed in.
    const initiate = vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue({
      amount: 0,
      creditUsed: 42,
      gatewayOrder: null,
      payment: { id: 'pay-credit-2', paymentReference: 'PAYREF-0003' },
    });
    const order = makeOrder({ status: 'CONFIRMED', amountPaid: 189, amountDue: 0 });
    const { onNavigate } = renderPayment({ order, totalAmount: 42, swapId: 'swap-1' });
    await settle();
    fireEvent.click(creditBox()!);
    fireEvent.click(payButton());
    await settle();
    // Of the 500 in credit just the swap's balance of 42 is used, and the swap id goes along as it
    // does with a gateway payment.
    expect(initiate).toHaveBeenCalledExactlyOnceWith('order-7', 'UPI', {
      idempotencyKey: key,
      swapId: 'swap-1',
      creditAmount: 42,
    });
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({
      success: true,
      order,
      totalAmount: 42,
      method: 'Kivaro Credit',
    });
  });

  it('gives the held credit back when the gateway step fails', async () => {
    withBalance(120);
    vi.spyOn(ParentApi, 'initiatePayment').mockResolvedValue({
      ...initiation,
      amount: 69,
      creditUsed: 120,
    });
    // Fails after the initiation has already held 120 of credit, which is the point where
    // something has to be given back.
    vi.spyOn(ParentApi, 'verifyPayment').mockRejectedValue(
      new ApiError('Invalid payment signature'),
    );
    const abandon = vi
      .spyOn(CreditApi, 'abandonPayment')
      .mockResolvedValue({ released: 120, balance: 120 });
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 189 });
    await settle();
    fireEvent.click(creditBox()!);
    tapPay();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await settle();
    // The payment is named by the record id from the initiation reply, and it is released once
    // only. Without this call the 120 would stay held for a payment that failed.
    expect(abandon).toHaveBeenCalledExactlyOnceWith('pay-rec-1');
    expect(onNavigate.mock.calls[0]?.[1]).toMatchObject({
      success: false,
      error: 'Invalid payment signature',
    });
  });

  it('says so when the balance no longer covers the credit, and reads it again', async () => {
    // The balance equals the amount of 189, so ticking the box leaves nothing for the gateway and
    // no UPI ID has to be typed.
    const load = withBalance(189);
    vi.spyOn(ParentApi, 'initiatePayment').mockRejectedValue(
      new ApiError('Not enough Kivaro credit', { status: 409, code: 'credit_short' }),
    );
    const abandon = vi.spyOn(CreditApi, 'abandonPayment');
    const { onNavigate } = renderPayment({ order: makeOrder(), totalAmount: 189 });
    await settle();
    fireEvent.click(creditBox()!);
    // Changes the reply after the first read, as if the credit had been spent elsewhere in the
    // meantime.
    load.mockResolvedValue({ balance: 50, refundTo: 'CREDIT', entries: [] });
    fireEvent.click(payButton());
    await settle();
    // Unlike other refusals this one keeps the parent on the screen, where the amount can be paid
    // another way.
    expect(onNavigate).not.toHaveBeenCalled();
    // The initiation itself was refused, so no payment exists whose credit could be released.
    expect(abandon).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your Kivaro credit no longer covers this amount.',
    );
    // One read on opening and one after the refusal, which brings in the new balance of 50.
    expect(load).toHaveBeenCalledTimes(2);
    expect(creditBox()).toHaveAccessibleName('Use ₹50 credit');
    // The box is cleared along with the new offer, so the parent has to agree again before the
    // smaller credit is used.
    expect(creditBox()).not.toBeChecked();
  });
});
