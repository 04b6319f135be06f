// A cell that a spreadsheet may read as a formula starts with one of these. Tab and carriage
// return are there because some spreadsheets drop them and read what follows.
const FORMULA_START = /(^|[;,\r\n])([=+\-@\t\r])/g;

/**
 * One CSV field: a number as it is, a missing value as nothing, a text always quoted. In a text,
 * every start that a spreadsheet may read as a formula gets a leading single quote: the text's
 * own start, and what follows each ";", "," or line break in it. A spreadsheet set to split on
 * ";" (the French default) cuts our lines at each ";", where our quotes open no cell; one that
 * ignores quotes cuts them at each "," and line break.
 */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const inert = value.replace(FORMULA_START, "$1'$2");
  return `"${inert.replace(/"/g, '""')}"`;
}

export function csvLine(fields: readonly (string | number | null | undefined)[]): string {
  return fields.map(csvField).join(',');
}
