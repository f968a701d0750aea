// The catalogue as the redeem screen shows it: each category's icon and accent colour.
import { bagHandle, card, gift, phonePortrait, play, wallet } from 'ionicons/icons';
import { REDEEM_CATEGORIES, type RedeemItem } from '../../../functions/src/shared';

export interface CategoryLook {
  readonly icon: string;
  readonly color: string;
}

const GREEN = '#16a34a';

const LOOKS: ReadonlyMap<string, CategoryLook> = new Map([
  ['Google Play Reward', { icon: play, color: GREEN }],
  ['UPI Digital Reward', { icon: wallet, color: '#4f46e5' }],
  ['Amazon Digital Reward', { icon: bagHandle, color: '#ea580c' }],
  ['PayPal Reward', { icon: card, color: '#2563eb' }],
  ['Mobile Recharge', { icon: phonePortrait, color: '#db2777' }],
]);

const OTHER: CategoryLook = { icon: gift, color: GREEN };

export function getColorForCategory(category: string): string {
  return (LOOKS.get(category) ?? OTHER).color;
}

export function getIconForCategory(category: string): string {
  return (LOOKS.get(category) ?? OTHER).icon;
}

export const categoryNames: readonly string[] = REDEEM_CATEGORIES.map((c) => c.name);

/** The items of a category in catalogue order; none for a name the catalogue lacks. */
export function itemsOf(category: string): readonly RedeemItem[] {
  return REDEEM_CATEGORIES.find((c) => c.name === category)?.items ?? [];
}
