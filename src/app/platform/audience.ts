import type { AnalyticsQueue } from './analytics-bridge';

// The patient's choice about the audience measure, kept in the web view's own storage so that
// the page shell can read it before anything is queued or fetched.
const CHOICE_KEY = 'vantelo.audience';

/** A queue that keeps nothing: no event is queued or sent while the measure is declined. */
export const DROPPING_QUEUE: AnalyticsQueue = { push: () => 0 };

/** Whether the patient turned the audience measure off (it is on unless they did). */
export function audienceDeclined(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    return storage.getItem(CHOICE_KEY) === 'off';
  } catch {
    return false;
  }
}

/** Keeps the patient's choice; declining stops every event from then on. */
export function chooseAudience(measured: boolean): void {
  localStorage.setItem(CHOICE_KEY, measured ? 'on' : 'off');
  if (!measured) window.analyticsQueue = DROPPING_QUEUE;
}
