import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/fr';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** A moment written in the phone's local time with a French date pattern ("Do MMM", "DD MMM"). */
export function formatFrench(moment: Date | string, pattern: string): string {
  return dayjs(moment).locale('fr').format(pattern);
}
