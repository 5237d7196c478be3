import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEFAULT_SERVICE_TIME_ZONE, serviceDay } from '../../src/lib/calendar';
import { skippedNote } from '../../src/lib/calendarWindow';
import { quickOrderPlan } from '../../src/screens/home/quickOrder';
import { apiGet } from './app';

export type QuickOrderPlan = ReturnType<typeof quickOrderPlan>;

/** What a quick order books at a school: the app's own plan over the service's calendar. */
export async function quickOrderPlanFor(
  request: APIRequestContext,
  token: string,
  schoolId: string,
  weeklyPack: boolean,
): Promise<QuickOrderPlan> {
  const closed = await apiGet<{ date: string; name: string }[]>(
    request,
    token,
    `/parent/schools/${schoolId}/calendar`,
  );
  const closures = new Map(closed.map((day) => [day.date, day.name]));
  return quickOrderPlan(weeklyPack, serviceDay(new Date(), DEFAULT_SERVICE_TIME_ZONE), closures);
}

/** A quick order that steps over closed days says which before it goes on. */
export async function acceptSkipped(page: Page, plan: QuickOrderPlan) {
  const note = skippedNote(plan.skipped);
  if (!note) return;
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(note);
  await alert.getByRole('button', { name: 'OK' }).click();
}

/** Answers a quick order's "Who is this lunch for?" with the child of that first name. */
export async function answerWhoFor(page: Page, firstName: string) {
  const question = page.getByRole('dialog', { name: 'Who is this lunch for?' });
  await question
    .getByRole('button', { name: new RegExp(`^🧒 ${firstName}( \\(last choice\\))?$`) })
    .click();
}

/** Taps a quick order card's button for the parent's first child, past any note of closed days. */
export async function quickBook(
  page: Page,
  token: string,
  dish: string,
  button = '⚡ Quick Book',
): Promise<QuickOrderPlan> {
  const children = await apiGet<{ schoolId: string; firstName: string }[]>(
    page.request,
    token,
    '/parent/children',
  );
  const [first] = children;
  const plan = await quickOrderPlanFor(
    page.request,
    token,
    first!.schoolId,
    button !== '⚡ Quick Book',
  );
  await page
    .getByRole('listitem')
    .filter({ hasText: dish })
    .getByRole('button', { name: button })
    .click();
  // With two children or more the app asks whom the lunch is for.
  if (children.length > 1) await answerWhoFor(page, first!.firstName);
  await acceptSkipped(page, plan);
  return plan;
}
