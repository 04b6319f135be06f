import { describe, expect, it } from 'vitest';
import { csvField, csvLine } from './csv.ts';

describe('csvField', () => {
  it.each<[string, string | number | null | undefined, string]>([
    ['a plain text, quoted', 'travail', '"travail"'],
    ['an empty text, quoted', '', '""'],
    ['quotes doubled', 'Juste "un", verre', '"Juste ""un"", verre"'],
    ['a number as it is', 35.5, '35.5'],
    ['a missing value as nothing', null, ''],
    ['an undefined value as nothing', undefined, ''],
    ['a formula', '=1+1', `"'=1+1"`],
    ['formulas after ";" (the French split)', 'ok;=1+1;@SUM(A1)', `"ok;'=1+1;'@SUM(A1)"`],
    ['formulas after ","', 'ok,=1+1,@SUM(A1)', `"ok,'=1+1,'@SUM(A1)"`],
    ['each of + - @ at a start', '+1;-1,@a', `"'+1;'-1,'@a"`],
    ['a tab or a carriage return at a start', '\tx;\ry', `"'\tx;'\ry"`],
    ['a formula after a line break', 'a\n=1', `"a\n'=1"`],
    ['separators in a row', ';;=1,,-2', `";;'=1,,'-2"`],
    ['a quote inside a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['signs inside a part left alone', 'a=b; c-d, 1+1', '"a=b; c-d, 1+1"'],
    ['a negative number as it is', -3, '-3'],
  ])('%s', (_, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('joins the fields of a line with commas', () => {
    expect(csvLine(['2026-11-20T08:00:00.000Z', 7, null, 'a,b'])).toBe(
      '"2026-11-20T08:00:00.000Z",7,,"a,b"',
    );
  });
});
