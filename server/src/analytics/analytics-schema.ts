import type { Generated } from 'kysely';

// Tables of the analytics database, apart from the care programme's so that usage reports never
// take the room the patients' records need. Times are ISO 8601 texts in UTC.

export interface AnalyticsSiteTable {
  /** 32 hexadecimal digits, as the tracker sends them. */
  site_id: string;
  name: string;
}

export interface AnalyticsEventTable {
  id: Generated<number>;
  site_id: string;
  /** JSON of `{ command: [name, ...arguments], time }`, `time` being when the page queued it. */
  command: string;
  /** When the server received the command. */
  received_at: string;
  /** The sender's network (its address truncated), or null when addresses are not kept. */
  address: string | null;
}

/** The reports of one sender in its current window, shared by every process of the machine. */
export interface AnalyticsReportCountTable {
  /** The counted sender: its IPv4 address or IPv6 /64. */
  key: string;
  hits: number;
  /** When the window ends. */
  window_ends: string;
}

export interface AnalyticsDatabase {
  analytics_site: AnalyticsSiteTable;
  analytics_event: AnalyticsEventTable;
  analytics_report_count: AnalyticsReportCountTable;
}
