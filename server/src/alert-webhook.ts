import { createHmac } from 'node:crypto';
import type { Store } from './db/database.ts';
import {
  AlertDeliveryRepository,
  type ClaimedDelivery,
} from './repositories/alert-delivery-repository.ts';
import { startPeriodic, type PeriodicTask } from './periodic-task.ts';
import type { AlertWebhookSettings } from './settings.ts';

/** The header that carries the body's HMAC-SHA256, in hexadecimal: `sha256=<hex>`. */
export const SIGNATURE_HEADER = 'X-Vantelo-Signature';

/** The signature of a body under the programme's secret, as the header carries it. */
export function signature(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

const SECOND = 1000;
const FIRST_RETRY_MS = 10 * SECOND;
const LONGEST_RETRY_MS = 3600 * SECOND;

/**
 * How long after its attempt `attempt` (1 for the first) a failed alert is tried again:
 * 10 s, doubling at each attempt, an hour at most, for as long as the receiver fails.
 */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempt - 1, 0), LONGEST_RETRY_MS);
}

/** Alerts posted at once by one process at most. */
const BATCH = 20;

export interface AlertWebhookOptions {
  store: Store;
  webhook: AlertWebhookSettings;
  /** How often each process looks for alerts to post, in milliseconds: 5 s unless set. */
  intervalMs?: number;
  /** How long the receiver has to answer, in milliseconds: 10 s unless set. */
  timeoutMs?: number;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now?: () => number;
  /** Told of an attempt that failed, to log: the receiver is named by its origin alone. */
  onFailure: (failure: DeliveryFailure) => void;
  /** Told of a look that failed (a database out of reach): the next one tries again. */
  onError: (error: unknown) => void;
}

export interface DeliveryFailure {
  alertId: number;
  attempt: number;
  origin: string;
  reason: string;
  retryInMs: number;
}

/** Why a post failed: the receiver's status, or what the connection met. */
function failureReason(error: unknown): string {
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'no answer in time';
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Posts each new alert to the programme's webhook: `{id, rule, label, raised_at, console_url}`,
 * signed, until the receiver answers 2xx. Every process looks for due alerts; each alert is
 * claimed by one of them at a time. Delivery is at least once (a process killed after the
 * receiver's answer and before it is recorded posts nothing more, another posts the alert
 * again), so the receiver tells alerts apart by their id.
 */
export class AlertWebhook {
  private readonly deliveries: AlertDeliveryRepository;
  private readonly now: () => number;
  private readonly origin: string;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private looking: PeriodicTask | undefined;

  constructor(private readonly options: AlertWebhookOptions) {
    this.deliveries = new AlertDeliveryRepository(options.store);
    this.now = options.now ?? Date.now;
    this.origin = new URL(options.webhook.url).origin;
    this.intervalMs = options.intervalMs ?? 5 * SECOND;
    this.timeoutMs = options.timeoutMs ?? 10 * SECOND;
  }

  /** Posts the alerts due now: the number the receiver took. */
  async deliver(): Promise<number> {
    const now = this.now();
    // Held for longer than a post may take: a claim outlives only a process stopped meanwhile.
    const claimed = await this.deliveries.claim(now, now + 6 * this.timeoutMs, BATCH);
    const outcomes = await Promise.all(claimed.map((delivery) => this.post(delivery)));
    return outcomes.filter(Boolean).length;
  }

  private async post({ notice, attempt }: ClaimedDelivery): Promise<boolean> {
    const { url, secret, consoleUrl } = this.options.webhook;
    const body = JSON.stringify({ ...notice, console_url: consoleUrl });
    let reason: string;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signature(body, secret),
        },
        body,
        // A redirect is a failure to mend on the receiver's side: the body is not sent elsewhere.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) {
        await this.deliveries.delivered(notice.id, this.now());
        return true;
      }
      reason = `HTTP ${response.status}`;
    } catch (error) {
      reason = failureReason(error);
    }
    const retryInMs = retryDelay(attempt);
    await this.deliveries.failed(notice.id, reason, this.now() + retryInMs);
    this.options.onFailure({ alertId: notice.id, attempt, origin: this.origin, reason, retryInMs });
    return false;
  }

  /** Looks now, then every interval; a look due while the last one runs is skipped. */
  start(): void {
    this.looking = startPeriodic(() => this.deliver(), this.intervalMs, this.options.onError);
  }

  /** Stops looking, once the posts in progress have their outcome. */
  async stop(): Promise<void> {
    await this.looking?.stop();
  }
}
