import type { Page } from '@playwright/test';

/** A UPI ID of the parent's own: the Payment screen starts with every field empty. */
export const parentUpiId = 'kivaro.parent@okaxis';

/** Types the parent's UPI ID into the Payment screen's field. */
export async function enterUpiId(page: Page, upiId = parentUpiId) {
  await page.getByLabel('Enter UPI ID (VPA)').fill(upiId);
}
