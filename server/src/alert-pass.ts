import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Store } from './db/database.ts';
import { AlertRepository, type Alerting } from './repositories/alert-repository.ts';
import { LeaseRepository } from './repositories/lease-repository.ts';
import { startPeriodic, type PeriodicTask } from './periodic-task.ts';

const LEASE = 'alert-pass';
/**
 * The holder renews its lease at every tick; a holder that stops (killed, its machine gone) is
 * replaced once LEASE_TICKS ticks have passed without it, so that a tick late by a busy event
 * loop does not hand the pass to another process.
 */
const LEASE_TICKS = 3;

export interface AlertPassOptions {
  store: Store;
  alerting: Alerting;
  intervalMs: number;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now?: () => number;
  /** Told of a tick that failed (a database out of reach): the next tick tries again. */
  onError: (error: unknown) => void;
}

/**
 * The periodic pass that raises the alerts of time (a debrief missing, a silence), run by one
 * process of the programme at a time: every process ticks, and a tick runs the pass only in
 * the process that takes or renews the lease.
 */
export class AlertPass {
  /** This process, among all that serve the programme. */
  readonly owner = `${hostname()}:${process.pid}:${randomUUID()}`;
  private readonly leases: LeaseRepository;
  private readonly alerts: AlertRepository;
  private readonly now: () => number;
  private ticking: PeriodicTask | undefined;

  constructor(private readonly options: AlertPassOptions) {
    this.leases = new LeaseRepository(options.store);
    this.alerts = new AlertRepository(options.store);
    this.now = options.now ?? Date.now;
  }

  /** Runs the pass if this process holds the lease: the number of alerts raised, else null. */
  async tick(): Promise<number | null> {
    const now = this.now();
    const held = await this.leases.take(
      LEASE,
      this.owner,
      now,
      now + LEASE_TICKS * this.options.intervalMs,
    );
    return held ? this.alerts.pass(now, this.options.alerting) : null;
  }

  /** Ticks now, then every interval; a tick due while the last one runs is skipped. */
  start(): void {
    this.ticking = startPeriodic(() => this.tick(), this.options.intervalMs, this.options.onError);
  }

  /** Stops ticking and gives the lease up for another process to take at once. */
  async stop(): Promise<void> {
    await this.ticking?.stop();
    await this.leases.release(LEASE, this.owner).catch(this.options.onError);
  }
}
