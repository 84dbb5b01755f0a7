// Orders and the membership grants payments make, typed.
import type { Db } from '../db';
import { newId } from '../ids';
import { membershipOf } from '../membership';

export type Channel = 'WEB' | 'ANDROID';
export type PaidTier = 'VIP' | 'SVIP';
export type OrderStatus = 'PENDING' | 'PAID' | 'CLOSED' | 'REFUNDED';

export interface OrderRow {
  id: string;
  order_no: string;
  user_id: string;
  request_id: string;
  product_id: string;
  channel: Channel;
  tier: PaidTier;
  period_months: number;
  amount_minor: number;
  /**
   * A 0 or 1 flag kept as a number; `openUpgrade` looks for rows where it is 1.
   */
  upgrade: number;
  upgrade_expires_at: number | null;
  status: OrderStatus;
  trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

export interface GrantRow {
  id: string;
  tier: PaidTier;
  starts_at: number;
  expires_at: number;
  period_months: number | null;
}

/**
 * Callers pass the time in, so one `now` can serve a whole unit of work. An order leaves PENDING
 * through `closeExpired`, `closePending` or `markPaid`. The two closing statements test the status
 * themselves, while `markPaid` and `markRefunded` match by id alone and rely on the caller having
 * checked the order first, inside the same `transaction`.
 */
export function paymentsStore(db: Db) {
  // `closed_at` takes the deadline, not the time of the sweep: an order that expired at 1000 and
  // is swept at 5000 reads as closed at 1000. An order whose deadline equals `now` is already
  // closed.
  const closeExpired = db.prepare<[number]>(
    "UPDATE payment_orders SET status = 'CLOSED', closed_at = expires_at WHERE status = 'PENDING' AND expires_at <= ?",
  );
  const byId = db.prepare<[string], OrderRow>('SELECT * FROM payment_orders WHERE id = ?');
  const own = db.prepare<[string, string], OrderRow>('SELECT * FROM payment_orders WHERE id = ? AND user_id = ?');
  const byNumber = db.prepare<[string], OrderRow>('SELECT * FROM payment_orders WHERE order_no = ?');
  // `rowid` puts the later insert first when two orders share a `created_at`.
  const list = db.prepare<[string], OrderRow>(
    'SELECT * FROM payment_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50',
  );
  // The request id is looked up within one account, so equal ids from two accounts do not find
  // each other's orders.
  const byRequest = db.prepare<[string, string], OrderRow>(
    'SELECT * FROM payment_orders WHERE user_id = ? AND request_id = ?',
  );
  const pending = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM payment_orders WHERE user_id = ? AND status = 'PENDING'",
  );
  const openUpgrade = db.prepare<[string], OrderRow>(
    "SELECT * FROM payment_orders WHERE user_id = ? AND upgrade = 1 AND status = 'PENDING' ORDER BY created_at LIMIT 1",
  );
  const insert = db.prepare<[OrderRow]>(
    `INSERT INTO payment_orders (id, order_no, user_id, request_id, product_id, channel, tier, period_months,
      amount_minor, upgrade, upgrade_expires_at, status, trade_no, created_at, expires_at, paid_at, closed_at)
     VALUES (@id, @order_no, @user_id, @request_id, @product_id, @channel, @tier, @period_months, @amount_minor,
      @upgrade, @upgrade_expires_at, @status, @trade_no, @created_at, @expires_at, @paid_at, @closed_at)`,
  );
  // The status test keeps an order that was paid in the meantime from being closed. In that case
  // no row changes and nothing is thrown, so a caller that needs the outcome reads the order
  // again.
  const closePending = db.prepare<[number, string]>(
    "UPDATE payment_orders SET status = 'CLOSED', closed_at = ? WHERE id = ? AND status = 'PENDING'",
  );
  const markPaid = db.prepare<[number, string, string]>(
    "UPDATE payment_orders SET status = 'PAID', paid_at = ?, trade_no = ? WHERE id = ?",
  );
  // `COALESCE` keeps an earlier closing time: an order closed at 1000 and refunded at 5000 stays
  // at 1000, while one with a null `closed_at` gets 5000. The trade number is overwritten either
  // way.
  const markRefunded = db.prepare<[string, number, string]>(
    "UPDATE payment_orders SET status = 'REFUNDED', trade_no = ?, closed_at = COALESCE(closed_at, ?) WHERE id = ?",
  );
  // Only the end is compared with the time, so grants that have not started yet are included: at
  // 100, a grant running from 200 to 300 is returned. Sorting by start lets a caller walk them in
  // sequence.
  const liveGrants = db.prepare<[string, number], GrantRow>(
    `SELECT id, tier, starts_at, expires_at, period_months FROM membership_grants
     WHERE user_id = ? AND revoked = 0 AND expires_at > ? ORDER BY starts_at, id`,
  );
  // `revoked` is not listed, so a new grant takes the table's default for it.
  const insertGrant = db.prepare<
    [id: string, user: string, tier: PaidTier, starts: number, expires: number, months: number | null]
  >(
    'INSERT INTO membership_grants (id, user_id, tier, starts_at, expires_at, period_months) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The row stays in the table; `liveGrants` stops returning it because it asks for `revoked = 0`.
  const revokeGrant = db.prepare<[string]>('UPDATE membership_grants SET revoked = 1 WHERE id = ?');

  /** The order as it is now; the caller has just read or written it. */
  const order = (id: string) => {
    // A missing row throws here, unlike `own`, `byNumber` and `byRequest`, which return undefined
    // and leave that case to the caller.
    const row = byId.get(id);
    if (!row) throw new Error(`order ${id} is gone`);
    return row;
  };

  return {
    /** Runs `work` in one transaction. */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    membership: (userId: string, now: number) => membershipOf(db, userId, now),

    /** Unpaid orders past their deadline are closed before anyone reads them. */
    closeExpired(now: number) {
      closeExpired.run(now);
    },
    order,
    // Another account's order gives undefined, just as an unknown id does, so the caller cannot
    // tell the two apart.
    own: (id: string, userId: string) => own.get(id, userId),
    byNumber: (orderNo: string) => byNumber.get(orderNo),
    list: (userId: string) => list.all(userId),
    byRequest: (userId: string, requestId: string) => byRequest.get(userId, requestId),
    pendingCount: (userId: string) => pending.get(userId)?.n ?? 0,
    /** The account's oldest pending upgrade order. */
    openUpgrade: (userId: string) => openUpgrade.get(userId),
    insert(row: OrderRow) {
      insert.run(row);
    },
    closePending(id: string, now: number) {
      closePending.run(now, id);
    },
    markPaid(id: string, tradeNo: string, now: number) {
      markPaid.run(now, tradeNo, id);
    },
    markRefunded(id: string, tradeNo: string, now: number) {
      markRefunded.run(tradeNo, now, id);
    },

    liveGrants: (userId: string, now: number) => liveGrants.all(userId, now),
    // The grant's id is made here and not returned; `liveGrants` is how a caller gets it for
    // `revokeGrant`.
    addGrant(userId: string, tier: PaidTier, starts: number, expires: number, months: number | null) {
      insertGrant.run(newId(), userId, tier, starts, expires, months);
    },
    revokeGrant(id: string) {
      revokeGrant.run(id);
    },
  };
}

export type PaymentsStore = ReturnType<typeof paymentsStore>;
