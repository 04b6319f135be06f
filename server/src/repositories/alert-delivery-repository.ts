import type { Store } from '../db/database.ts';
import { ALERT_LABELS, type AlertRule } from '../domain/alert-rules.ts';

/** What the webhook is told of an alert: no figure, no patient, nothing of their health. */
export interface AlertNotice {
  id: number;
  rule: AlertRule;
  label: string;
  raised_at: string;
}

/** An alert claimed for posting, with the number of this attempt. */
export interface ClaimedDelivery {
  notice: AlertNotice;
  attempt: number;
}

/**
 * The alerts waiting for the programme's webhook. A process claims the due ones by moving
 * their next attempt past the time it needs to post them, in one statement, so that two
 * processes do not post the same alert at once; a process killed while posting leaves its
 * claim to expire, and another posts the alert then.
 */
export class AlertDeliveryRepository {
  constructor(private readonly store: Store) {}

  /** Claims at most `limit` alerts due at `now`, oldest first, until `heldUntil`. */
  async claim(now: number, heldUntil: number, limit: number): Promise<ClaimedDelivery[]> {
    const at = new Date(now).toISOString();
    const due = (db: Store['db']) =>
      db
        .selectFrom('alert_delivery')
        .select('alert_id')
        .where('delivered_at', 'is', null)
        .where('next_attempt_at', '<=', at)
        .orderBy('next_attempt_at')
        .orderBy('alert_id')
        .limit(limit);
    const claimed = await this.store.write((trx) =>
      trx
        .updateTable('alert_delivery')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          next_attempt_at: new Date(heldUntil).toISOString(),
        }))
        .where('alert_id', 'in', due(trx))
        // Checked again on the row itself: of two processes that read the same due rows, the
        // second finds them claimed once the first has committed.
        .where('delivered_at', 'is', null)
        .where('next_attempt_at', '<=', at)
        .returning(['alert_id', 'attempts'])
        .execute(),
    );
    if (claimed.length === 0) return [];
    const attempts = new Map(claimed.map((row) => [row.alert_id, row.attempts]));
    const alerts = await this.store.db
      .selectFrom('alert')
      .select(['id', 'rule', 'raised_at'])
      .where('id', 'in', [...attempts.keys()])
      .orderBy('id')
      .execute();
    return alerts.map((alert) => {
      // The table's check holds the rules to ALERT_RULES.
      const rule = alert.rule as AlertRule;
      return {
        notice: { id: alert.id, rule, label: ALERT_LABELS[rule], raised_at: alert.raised_at },
        attempt: attempts.get(alert.id) ?? 1,
      };
    });
  }

  /** The receiver took the alert: it is not posted again. */
  async delivered(alertId: number, now: number): Promise<void> {
    await this.store.write((trx) =>
      trx
        .updateTable('alert_delivery')
        .set({ delivered_at: new Date(now).toISOString(), last_error: null })
        .where('alert_id', '=', alertId)
        .execute(),
    );
  }

  /**
   * The attempt failed: the alert is tried again at `retryAt`, unless another process
   * delivered it meanwhile.
   */
  async failed(alertId: number, error: string, retryAt: number): Promise<void> {
    await this.store.write((trx) =>
      trx
        .updateTable('alert_delivery')
        .set({ next_attempt_at: new Date(retryAt).toISOString(), last_error: error })
        .where('alert_id', '=', alertId)
        .where('delivered_at', 'is', null)
        .execute(),
    );
  }
}
