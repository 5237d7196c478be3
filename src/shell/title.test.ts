/*
 * Checks that fixed titles win and other keys get a space before each capital, trimmed at the
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { screenTitle } from './title';

describe('screenTitle', () => {
  // 'toString' must miss the table although objects inherit it; 'Some Key' gains a second space.
  it.each([
    ['Home', 'Kivaro'],
    ['OrderHistory', 'Order History'],
    ['CalendarOrdering', 'Calendar Ordering'],
    ['LiveDeliveryTracking', 'Live Delivery Tracking'],
    ['Otp', 'Otp'],
    ['TermsOfService', 'Terms of Service'],
    ['PrivacyPolicy', 'Privacy Policy'],
    ['SignedInDevices', 'Signed-in Devices'],
    ['toString', 'to String'],
    ['Menu', 'Menu'],
    ['lowercase', 'lowercase'],
    ['ABC', 'A B C'],
    ['Some Key', 'Some  Key'],
    ['', ''],
  ])('%s → %s', (key, title) => {
    expect(screenTitle(key)).toBe(title);
  });
});
