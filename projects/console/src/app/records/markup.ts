/** The catalogue's texts may hold markup (`<b>…</b>`): the console shows them as plain text. */
export const plainText = (text: string): string =>
  text
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
