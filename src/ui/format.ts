// Number and date texts shared by screens.

/** A number of coins as every screen shows it, thousands grouped in Latin digits: "1,500". */
export const formatCoinCount = (n: number): string => n.toLocaleString('en-US');

/** Coin amounts in the style of the redeem prices: "1,500 Coins". */
export const formatCoins = (n: number): string => `${formatCoinCount(n)} Coins`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const two = (n: number) => String(n).padStart(2, '0');

/** "Mar 07, 2025", in the phone's time zone. */
export const formatMonthDayYear = (d: Date): string => `${MONTHS[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()}`;

/** "03 Feb 2025", in the phone's time zone. */
export const formatDayMonthYear = (d: Date): string => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
