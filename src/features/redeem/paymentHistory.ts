// How the payment history shows a request: its row order, its kind and its status chip.
import { bagHandle, card, giftOutline, phonePortrait, wallet } from 'ionicons/icons';
import type { QueryDocumentSnapshot } from '../../platform/store/port';
import { asDate } from '../../cloud/readers';
import { formatDayMonthYear } from '../../ui/format';
import { t } from '../../base/i18n';

export interface HistoryRow {
  readonly id: string;
  readonly date: Date | null;
  /** The stored status as text, lower-cased and trimmed; null when there is none. */
  readonly status: string | null;
  readonly rawStatus: unknown;
  readonly amount: string;
  readonly rewardType: string;
}

const asText = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export function readHistoryRow(doc: QueryDocumentSnapshot): HistoryRow {
  const d = doc.data();
  const amount = asText(d.amount) ?? 'N/A';
  const status = asText(d.status);
  return {
    id: doc.id,
    date: asDate(d.timestamp),
    status: status === null ? null : status.toLowerCase().trim(),
    rawStatus: d.status,
    amount,
    rewardType: asText(d.rewardType) ?? amount,
  };
}

/** Newer first; when either has no timestamp (or both the same one), the greater id first. */
export function compareRows(a: Pick<HistoryRow, 'id' | 'date'>, b: Pick<HistoryRow, 'id' | 'date'>): number {
  if (a.date && b.date && a.date.getTime() !== b.date.getTime()) return b.date.getTime() - a.date.getTime();
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export interface RowKind {
  readonly icon: string;
  readonly color: string;
}

const KINDS: ReadonlyArray<readonly [readonly string[], RowKind]> = [
  [['Google Play'], { icon: giftOutline, color: '#16a34a' }],
  [['PayPal'], { icon: card, color: '#2563eb' }],
  [['Amazon', 'Shopping'], { icon: bagHandle, color: '#ea580c' }],
  [['UPI'], { icon: wallet, color: '#4f46e5' }],
  [['Mobile'], { icon: phonePortrait, color: '#db2777' }],
];
const OTHER_KIND: RowKind = { icon: giftOutline, color: '#16a34a' };

/** The first rule either text matches (case counts), so "₹100 Amazon UPI" is shopping. */
export function kindOf(amount: string, rewardType: string): RowKind {
  for (const [words, kind] of KINDS) {
    if (words.some((w) => amount.includes(w) || rewardType.includes(w))) return kind;
  }
  return OTHER_KIND;
}

export type ChipTone = 'success' | 'pending' | 'failed' | 'other';

export interface StatusChip {
  readonly text: string;
  readonly tone: ChipTone;
}

const CHIPS: ReadonlyArray<readonly [readonly string[], StatusChip]> = [
  [['completed', 'success', 'approved'], { text: 'Success', tone: 'success' }],
  [['pending', 'processing', 'in_progress'], { text: 'Pending', tone: 'pending' }],
  [['rejected', 'failed', 'cancelled'], { text: 'Failed', tone: 'failed' }],
];

/** The chip of a normalised status; none, or nothing after trimming, is still pending. */
export function statusChip(status: string | null): StatusChip {
  const s = status === null || status === '' ? 'pending' : status.toLowerCase();
  for (const [words, chip] of CHIPS) if (words.includes(s)) return chip;
  return { text: s.charAt(0).toUpperCase() + s.slice(1), tone: 'other' };
}

/** "05 Mar 2025" in the phone's time zone; "Unknown" without a date. */
export function historyDate(date: Date | null): string {
  return date ? formatDayMonthYear(date) : t('Unknown');
}
