import type { FastifyPluginAsync } from 'fastify';
import { parentIdOf } from '../auth/guard';
import { passwordGate } from '../auth/passwordGate';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound, tooManyAttempts } from '../errors';
import { idParams, text, type IdParams } from '../http/schemas';
import { cancelOrder, cancelQuote } from '../orders/cancel';
import { CANCELLABLE_STATUSES } from '../orders/lifecycle';
import { eraseParent, parentData } from '../repos/account';
import { findParentById } from '../repos/parents';

/** What the parent types to confirm that the account is to go. */
export const DELETE_CONFIRMATION = 'DELETE';
export const OUT_FOR_DELIVERY_TODAY =
  'A lunch is out for delivery: the account can be deleted once it has been delivered';
const EXPORT_PASSWORD = 'Enter your current password to download your data';
const DELETE_PASSWORD = 'Enter your current password to delete your account';
const CONFIRMATION_WRONG = `Type ${DELETE_CONFIRMATION} to confirm`;

interface PasswordBody {
  currentPassword?: string;
}

interface DeleteBody extends PasswordBody {
  confirmation?: string;
}

const passwordBody = {
  type: 'object',
  additionalProperties: false,
  properties: { currentPassword: text(0, 128) },
} as const;

export const accountRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { clock, settings } = ctx;
  const requirePassword = passwordGate(ctx);
  const exports = ctx.limits.events(
    'export-limit',
    settings.exportLimitMax,
    settings.exportLimitWindowMs,
  );

  async function signedInParent(parentId: string) {
    const parent = await findParentById(ctx.db, parentId);
    if (!parent || parent.deleted_at !== null) throw notFound('Profile');
    return parent;
  }

  /** The orders a deletion calls off first, and what they give back. */
  async function upcomingOrders(parentId: string) {
    const rows = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('parent_id', '=', parentId)
      .where('status', 'in', [...CANCELLABLE_STATUSES, 'OUT_FOR_DELIVERY'])
      .execute();
    const outForDelivery = rows.some((row) => row.status === 'OUT_FOR_DELIVERY');
    const cancellable = rows.filter((row) => row.status !== 'OUT_FOR_DELIVERY');
    let refund = 0;
    for (const row of cancellable) refund += (await cancelQuote(ctx.db, row)).refund;
    return { cancellable, outForDelivery, refund };
  }

  app.get('/parent/sessions', async (request) => {
    const parentId = parentIdOf(request);
    const current = request.auth?.sessionId;
    const sessions = await ctx.sessions.list(parentId);
    return { data: sessions.map((session) => ({ ...session, current: session.id === current })) };
  });

  // Every other sign-in ends, with its sockets; the one that asked stays.
  app.delete('/parent/sessions', async (request) => {
    const parentId = parentIdOf(request);
    const current = request.auth?.sessionId;
    let ended = 0;
    for (const session of await ctx.sessions.list(parentId)) {
      if (session.id !== current && (await ctx.sessions.revokeOne(parentId, session.id)))
        ended += 1;
    }
    return { data: { signedOut: ended } };
  });

  app.delete<{ Params: IdParams }>(
    '/parent/sessions/:id',
    { schema: { params: idParams } },
    async (request) => {
      const ended = await ctx.sessions.revokeOne(parentIdOf(request), request.params.id);
      if (!ended) throw notFound('Session');
      return { data: { signedOut: 1 } };
    },
  );

  // A download of everything held: the password is asked, so a stolen access token alone takes nothing.
  app.post<{ Body: PasswordBody | undefined }>(
    '/parent/export',
    { schema: { body: passwordBody } },
    async (request) => {
      const parent = await signedInParent(parentIdOf(request));
      await requirePassword(parent, request.body?.currentPassword, EXPORT_PASSWORD);
      const wait = await exports.take(parent.id);
      if (wait > 0) throw tooManyAttempts(wait);
      return { data: await parentData(ctx.db, parent.id, clock.now()) };
    },
  );

  // What a deletion would do, shown before the parent confirms it.
  app.get('/parent/account/deletion', async (request) => {
    const parent = await signedInParent(parentIdOf(request));
    const upcoming = await upcomingOrders(parent.id);
    return {
      data: {
        ordersToCancel: upcoming.cancellable.length,
        refundAmount: upcoming.refund,
        blockedReason: upcoming.outForDelivery ? OUT_FOR_DELIVERY_TODAY : null,
      },
    };
  });

  app.delete<{ Body: DeleteBody | undefined }>(
    '/parent/account',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { currentPassword: text(0, 128), confirmation: text(0, 20) },
        },
      },
    },
    async (request) => {
      const parent = await signedInParent(parentIdOf(request));
      await requirePassword(parent, request.body?.currentPassword, DELETE_PASSWORD);
      if (request.body?.confirmation !== DELETE_CONFIRMATION) {
        throw badRequest({ message: CONFIRMATION_WRONG, field: 'confirmation' });
      }
      const upcoming = await upcomingOrders(parent.id);
      if (upcoming.outForDelivery) throw conflict(OUT_FOR_DELIVERY_TODAY);
      // Upcoming days are called off and refunded first, each as the parent's own cancel would.
      let refunded = 0;
      for (const row of upcoming.cancellable) {
        const before = (await cancelQuote(ctx.db, row)).refund;
        await cancelOrder(ctx, parent.id, row.id, 'Account deleted');
        refunded += before;
      }
      await ctx.transaction(async (trx, afterCommit) => {
        // An order the kitchen sent out meanwhile keeps the account until it is delivered.
        const late = await trx
          .selectFrom('orders')
          .select('id')
          .where('parent_id', '=', parent.id)
          .where('status', 'in', [...CANCELLABLE_STATUSES, 'OUT_FOR_DELIVERY'])
          .executeTakeFirst();
        if (late) throw conflict(OUT_FOR_DELIVERY_TODAY);
        await eraseParent(trx, parent.id, clock.now());
        await ctx.sessions.revokeAll(trx, afterCommit, parent.id, 'account-deleted');
      });
      return { data: { deleted: true, refundAmount: refunded } };
    },
  );
};
