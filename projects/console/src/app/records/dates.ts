// Dates as the care team reads them, in French and in the browser's time zone.

const day = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });
const dayAndTime = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "3 janv. 2027". */
export const formatDay = (iso: string): string => day.format(new Date(iso));

/** "3 janv. 2027, 14:05"; "Jamais" for none. */
export const formatDayAndTime = (iso: string | null): string =>
  iso === null ? 'Jamais' : dayAndTime.format(new Date(iso));
