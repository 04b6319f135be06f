import type { PageEvent } from '@angular/material/paginator';
import type { Sort } from '@angular/material/sort';
import {
  DEFAULT_PATIENT_QUERY,
  type PatientQuery,
  type PatientSort,
} from '../../records/patient-summary';

const SORTS: readonly string[] = [
  'username',
  'joined',
  'last_activity',
  'cravings_7d',
  'consumption_days_30d',
] satisfies PatientSort[];

const isPatientSort = (column: string): column is PatientSort => SORTS.includes(column);

/** A click on a column's header: that column from the first page, or the server's order when unsorted. */
export const sorted = (query: PatientQuery, sort: Sort): PatientQuery => {
  if (sort.direction === '' || !isPatientSort(sort.active)) {
    return {
      ...query,
      sort: DEFAULT_PATIENT_QUERY.sort,
      order: DEFAULT_PATIENT_QUERY.order,
      page: 1,
    };
  }
  return { ...query, sort: sort.active, order: sort.direction, page: 1 };
};

/** The paginator's page (from 0) and size; a new size starts again from the first page. */
export const paged = (query: PatientQuery, event: PageEvent): PatientQuery =>
  event.pageSize === query.perPage
    ? { ...query, page: event.pageIndex + 1 }
    : { ...query, page: 1, perPage: event.pageSize };

/** A new search starts from the first page. */
export const searched = (query: PatientQuery, search: string): PatientQuery =>
  search.trim() === query.search.trim() ? query : { ...query, search, page: 1 };
