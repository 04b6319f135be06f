import { DEFAULT_PATIENT_QUERY, type PatientQuery } from '../records/patient-summary';
import { patientListParams } from './patients.service';

describe('patientListParams', () => {
  it.each<[string, Partial<PatientQuery>, string]>([
    ['the server’s own order', {}, 'sort=last_activity&order=desc&page=1&per_page=50'],
    [
      'a sorted column and a later page',
      { sort: 'cravings_7d', order: 'asc', page: 3, perPage: 25 },
      'sort=cravings_7d&order=asc&page=3&per_page=25',
    ],
    [
      'a search, trimmed',
      { search: '  jean ' },
      'sort=last_activity&order=desc&page=1&per_page=50&search=jean',
    ],
    ['no search of blanks', { search: '   ' }, 'sort=last_activity&order=desc&page=1&per_page=50'],
  ])('asks %s', (_, change, expected) => {
    expect(patientListParams({ ...DEFAULT_PATIENT_QUERY, ...change }).toString()).toBe(expected);
  });
});
