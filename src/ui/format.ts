// Number and date texts shared by screens, in the current language (Latin digits in both).
import { currentLanguage, INTL_LOCALE, t } from '../base/i18n';

/** A number of coins as every screen shows it, grouped in Latin digits: "1,500" (Hindi: "1,00,000"). */
export const formatCoinCount = (n: number): string => n.toLocaleString(INTL_LOCALE[currentLanguage()]);

/** Coin amounts in the style of the redeem prices: "1,500 Coins". */
export const formatCoins = (n: number): string => t('{{amount}} Coins', { amount: formatCoinCount(n) });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/** In Hindi a date is Intl's: day, month name and year in the phone's time zone. */
const hindiDate = (d: Date): string =>
  new Intl.DateTimeFormat(INTL_LOCALE.hi, { day: '2-digit', month: 'short', year: 'numeric' }).format(d);

/** "Mar 07, 2025", in the phone's time zone. */
export const formatMonthDayYear = (d: Date): string =>
  currentLanguage() === 'hi' ? hindiDate(d) : `${MONTHS[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()}`;

/** "03 Feb 2025", in the phone's time zone. */
export const formatDayMonthYear = (d: Date): string =>
  currentLanguage() === 'hi' ? hindiDate(d) : `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** A person's name as read by asPersonName, its "User" stand-in in the current language. */
export const formatPersonName = (name: string): string => (name === 'User' ? t('User') : name);
