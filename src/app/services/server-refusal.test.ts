import { HttpErrorResponse } from '@angular/common/http';
import { refusalOf } from './server-refusal';

const refused = (error: unknown, status = 400) => new HttpErrorResponse({ error, status });

describe('refusalOf', () => {
  it.each([
    ['one sentence', { message: 'No such craving.' }, { message: 'No such craving.' }],
    ['a detail', { detail: 'Not found.' }, { message: 'Not found.' }],
    [
      'a refused field',
      { thought_text: ['Ensure this field has no more than 255 characters.'] },
      { field: 'thought_text', message: 'Ensure this field has no more than 255 characters.' },
    ],
    [
      'a field before a whole-request sentence',
      { non_field_errors: ['Invalid.'], intake_quantity: ['Too many decimals.'] },
      { field: 'intake_quantity', message: 'Too many decimals.' },
    ],
    ['a whole-request list', { non_field_errors: ['Invalid.'] }, { message: 'Invalid.' }],
    ['a short text', 'Bad Request', { message: 'Bad Request' }],
    ['a page of markup', `<html>${'x'.repeat(400)}</html>`, {}],
    ['nothing readable', { thought_text: [] }, {}],
    ['no body', null, {}],
  ])('reads %s', (_, body, expected) => {
    expect(refusalOf(refused(body))).toEqual({ status: 400, ...expected });
  });
});
