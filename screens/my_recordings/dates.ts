import dayjs from 'dayjs';
import 'dayjs/locale/nb';
import 'dayjs/locale/nn';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { Locale } from '@/localisation';

dayjs.extend(localizedFormat);

// Month names follow the display language; the "kl." before the time is Norwegian in every one.
const LIST_DATE_FORMAT = 'DD. MMM YYYY - [kl.] HH:mm';
const MEDIUM_DATE_FORMAT = 'll';

const DATE_LOCALES: Record<Locale, string> = {
  'nb-no': 'nb',
  'nn-no': 'nn',
  'en-us': 'en',
};

function dateLocale(locale: Locale): string {
  return DATE_LOCALES[locale] ?? 'en';
}

/** When a recording was made, as the lists show it: "05. Mar 2024 - kl. 09:07". */
export function formatListDate(milliseconds: number, locale: Locale): string {
  return dayjs(milliseconds).locale(dateLocale(locale)).format(LIST_DATE_FORMAT);
}

/** A delivery date in the language's medium form, in English "Mar 5, 2024". */
export function formatMediumDate(milliseconds: number, locale: Locale): string {
  return dayjs(milliseconds).locale(dateLocale(locale)).format(MEDIUM_DATE_FORMAT);
}

/** When an attempt ended: the time alone today, else the date and the time ("5 Mar 09:07"). */
export function formatAttemptTime(milliseconds: number, locale: Locale, now = Date.now()): string {
  const time = dayjs(milliseconds).locale(dateLocale(locale));
  return time.isSame(now, 'day') ? time.format('HH:mm') : time.format('D MMM HH:mm');
}
