import type { PasswordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';
import type { ParentRow } from '../db/schema';
import { badRequest, conflict, notFound, tooManyAttempts } from '../errors';
import { cancelOrder, cancelQuote } from '../orders/cancel';
import { eraseParent, hasUpcomingOrder, parentData, upcomingOrderRows } from '../repos/account';
import type { EventLimit } from '../redis/fallback';
import { findParentById } from '../repos/parents';

/** What the parent types to confirm that the account is to go. */
export const DELETE_CONFIRMATION = 'DELETE';
export const OUT_FOR_DELIVERY_TODAY =
  'A lunch is out for delivery: the account can be deleted once it has been delivered';
const EXPORT_PASSWORD = 'Enter your current password to download your data';
const DELETE_PASSWORD = 'Enter your current password to delete your account';
const CONFIRMATION_WRONG = `Type ${DELETE_CONFIRMATION} to confirm`;

/** The signed-in parent, as long as the account has not been deleted. */
async function signedInParent(ctx: AppContext, parentId: string): Promise<ParentRow> {
  const parent = await findParentById(ctx.db, parentId);
  if (!parent || parent.deleted_at !== null) throw notFound('Profile');
  return parent;
}

/** The orders a deletion calls off first, and what they give back. */
async function upcomingOrders(ctx: AppContext, parentId: string) {
  const rows = await upcomingOrderRows(ctx.db, parentId);
  const outForDelivery = rows.some((row) => row.status === 'OUT_FOR_DELIVERY');
  const cancellable = rows.filter((row) => row.status !== 'OUT_FOR_DELIVERY');
  let refund = 0;
  for (const row of cancellable) refund += (await cancelQuote(ctx.db, row)).refund;
  return { cancellable, outForDelivery, refund };
}

/**
 * Everything held about the parent, after the password: a stolen access token alone takes
 * nothing. The limit answers how long to wait when the parent downloaded too often.
 */
export async function exportAccount(
  ctx: AppContext,
  requirePassword: PasswordGate,
  exportLimit: Pick<EventLimit, 'take'>,
  parentId: string,
  currentPassword: string | undefined,
) {
  const parent = await signedInParent(ctx, parentId);
  await requirePassword(parent, currentPassword, EXPORT_PASSWORD);
  const wait = await exportLimit.take(parent.id);
  if (wait > 0) throw tooManyAttempts(wait);
  return parentData(ctx.db, parent.id, ctx.clock.now());
}

/** What a deletion would do, shown before the parent confirms it. */
export async function deletionPreview(ctx: AppContext, parentId: string) {
  const parent = await signedInParent(ctx, parentId);
  const upcoming = await upcomingOrders(ctx, parent.id);
  return {
    ordersToCancel: upcoming.cancellable.length,
    refundAmount: upcoming.refund,
    blockedReason: upcoming.outForDelivery ? OUT_FOR_DELIVERY_TODAY : null,
  };
}

/**
 * Deletes the account: upcoming days are called off and refunded, each as the parent's own
 * cancel would, then personal data is erased and every sign-in ends. Answers the refund.
 */
export async function deleteAccount(
  ctx: AppContext,
  requirePassword: PasswordGate,
  parentId: string,
  { currentPassword, confirmation }: { currentPassword?: string; confirmation?: string },
): Promise<{ deleted: true; refundAmount: number }> {
  const parent = await signedInParent(ctx, parentId);
  await requirePassword(parent, currentPassword, DELETE_PASSWORD);
  if (confirmation !== DELETE_CONFIRMATION) {
    throw badRequest({ message: CONFIRMATION_WRONG, field: 'confirmation' });
  }
  const upcoming = await upcomingOrders(ctx, parent.id);
  if (upcoming.outForDelivery) throw conflict(OUT_FOR_DELIVERY_TODAY);
  let refunded = 0;
  for (const row of upcoming.cancellable) {
    const before = (await cancelQuote(ctx.db, row)).refund;
    // Credit would go with the account: what was paid through the gateway goes back there.
    await cancelOrder(ctx, parent.id, row.id, 'Account deleted', {
      to: 'ORIGINAL',
      remember: false,
    });
    refunded += before;
  }
  await ctx.transaction(async (trx, afterCommit) => {
    // An order the kitchen sent out meanwhile keeps the account until it is delivered.
    if (await hasUpcomingOrder(trx, parent.id)) throw conflict(OUT_FOR_DELIVERY_TODAY);
    await eraseParent(trx, parent.id, ctx.clock.now());
    await ctx.sessions.revokeAll(trx, afterCommit, parent.id, 'account-deleted');
  });
  return { deleted: true, refundAmount: refunded };
}
