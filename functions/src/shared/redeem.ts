// The redeem catalogue and the statuses of a redeem request.

export interface RedeemItem {
  /** The label, written as both `rewardType` and `amount` of the request. */
  readonly amount: string;
  /** The price in coins. */
  readonly coins: number;
}

export interface RedeemCategory {
  readonly name: string;
  readonly items: readonly RedeemItem[];
}

/** The categories in the order shown, each with its items in the order shown. */
export const REDEEM_CATEGORIES: readonly RedeemCategory[] = [
  {
    name: 'UPI Digital Reward',
    items: [
      { amount: '₹100 UPI Pay', coins: 15000 },
      { amount: '₹300 UPI Pay', coins: 45000 },
    ],
  },
  {
    name: 'Google Play Reward',
    items: [
      { amount: '₹100 Google Play Card', coins: 15000 },
      { amount: '₹50 Google Play Card', coins: 7500 },
      { amount: '₹30 Google Play Card', coins: 4500 },
      { amount: '₹10 Google Play Card', coins: 1500 },
    ],
  },
  {
    name: 'Amazon Digital Reward',
    items: [
      { amount: '₹100 Amazon UPI', coins: 15000 },
      { amount: '₹50 Amazon UPI', coins: 7500 },
      { amount: '₹30 Amazon UPI', coins: 4500 },
      { amount: '₹10 Amazon UPI', coins: 1500 },
    ],
  },
  {
    name: 'PayPal Reward',
    items: [
      { amount: '$2 PayPal', coins: 25500 },
      { amount: '$1 PayPal', coins: 12750 },
    ],
  },
  {
    name: 'Mobile Recharge',
    items: [
      { amount: '₹299 Mobile Recharge', coins: 44850 },
      { amount: '₹349 Mobile Recharge', coins: 52350 },
    ],
  },
];

/** The category the redeem screen opens on. */
export const DEFAULT_REDEEM_CATEGORY = 'Google Play Reward';

/** Every item's price by its label. */
export const REDEEM_PRICES: ReadonlyMap<string, number> = new Map(
  REDEEM_CATEGORIES.flatMap((c) => c.items.map((i) => [i.amount, i.coins] as const)),
);

/** The status a request is filed with; the administrator moves it on. */
export const REDEEM_PENDING = 'pending';

/** The statuses the payment history recognises (the administrator sets all but "pending"). */
export const REDEEM_STATUSES = [
  'pending',
  'completed',
  'success',
  'approved',
  'processing',
  'in_progress',
  'rejected',
  'failed',
  'cancelled',
] as const;
export type RedeemStatus = (typeof REDEEM_STATUSES)[number];
