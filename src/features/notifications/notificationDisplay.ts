// How an inbox entry looks: its kind's icon and colours, and its time line.
import { cardOutline, checkmarkCircle, closeCircle, ellipsisHorizontalCircle, notifications } from 'ionicons/icons';
import { coinIcon } from '../../ui/icons';
import { formatDayMonthYear } from '../../ui/format';
import { t } from '../../base/i18n';

export interface NotificationKind {
  readonly icon: string;
  readonly color: string;
  readonly background: string;
}

const INFO: NotificationKind = { icon: notifications, color: '#4F46E5', background: '#E0E7FF' };

const KINDS: Readonly<Record<string, NotificationKind>> = {
  redeem_completed: { icon: checkmarkCircle, color: '#16A34A', background: '#DCFCE7' },
  redeem_pending: { icon: ellipsisHorizontalCircle, color: '#854D0E', background: '#FEF3C7' },
  redeem_failed: { icon: closeCircle, color: '#991B1B', background: '#FEE2E2' },
  reward: { icon: cardOutline, color: '#4F46E5', background: '#E0E7FF' },
  coins: { icon: coinIcon, color: '#EAB308', background: '#FEF3C7' },
};

/** Any other type, "info" included, is the bell. */
export const notificationKind = (type: string): NotificationKind => (Object.hasOwn(KINDS, type) ? KINDS[type] : INFO);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Just now", "5m ago", "1h ago", "6d ago", then the date from seven days on ("03 Feb 2025"). */
export function timeLine(at: Date | null, now: Date): string {
  if (at === null) return t('Just now');
  const d = now.getTime() - at.getTime();
  if (d < MINUTE) return t('Just now');
  if (d < HOUR) return t('{{minutes}}m ago', { minutes: Math.floor(d / MINUTE) });
  if (d < DAY) return t('{{hours}}h ago', { hours: Math.floor(d / HOUR) });
  if (d >= 7 * DAY) return formatDayMonthYear(at);
  return t('{{days}}d ago', { days: Math.floor(d / DAY) });
}
