import type { Activity } from './activity';

/** One patient's line in the list. */
export interface PatientSummary {
  username: string;
  /** ISO date-time. */
  joined: string;
  /** ISO date-time of the latest craving, choice or debrief. */
  last_activity: string | null;
  activity: Activity;
  cravings_7d: number;
  consumption_days_30d: number;
  strategy_in_progress: string | null;
  disabled: boolean;
  staff: string[];
}

/** The columns the server sorts by. */
export type PatientSort =
  'username' | 'joined' | 'last_activity' | 'cravings_7d' | 'consumption_days_30d';

export type SortOrder = 'asc' | 'desc';

/** One page of the list, as asked. */
export interface PatientQuery {
  search: string;
  sort: PatientSort;
  order: SortOrder;
  /** From 1. */
  page: number;
  perPage: number;
}

export interface PatientPage {
  total: number;
  page: number;
  per_page: number;
  patients: PatientSummary[];
}

/** The server's own order: the most recently active first. */
export const DEFAULT_PATIENT_QUERY: PatientQuery = {
  search: '',
  sort: 'last_activity',
  order: 'desc',
  page: 1,
  perPage: 50,
};
