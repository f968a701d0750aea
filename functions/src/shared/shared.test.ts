/*
 * Checks the shared tables against expectations worked out or written down here: each catalogue
 * price against a rate for its currency, the streak payouts against their full list, and a new
 * user document against its defaults.
 */
import { describe, expect, it } from 'vitest';
import { REDEEM_CATEGORIES, REDEEM_PRICES, STREAK_LADDER, defaultUserDocument, DEFAULT_USER_FIELDS } from './index';

describe('redeem catalogue', () => {
  // A price follows from the label: 150 coins per rupee, 12750 per dollar.
  const faceValue = (label: string): number => {
    // The number must lead the label and end at a space: "₹299 Mobile Recharge" gives 299 * 150 =
    // 44850.
    const rupees = /^₹(\d+) /.exec(label);
    if (rupees) return Number(rupees[1]) * 150;
    const dollars = /^\$(\d+) /.exec(label);
    if (dollars) return Number(dollars[1]) * 12750;
    throw new Error(`no face value in ${label}`);
  };

  it.each(REDEEM_CATEGORIES.flatMap((c) => c.items.map((i) => ({ category: c.name, ...i }))))(
    '$amount costs its face value',
    ({ amount, coins }) => expect(coins).toBe(faceValue(amount)),
  );

  it('holds fourteen items with distinct labels, in five categories', () => {
    expect(REDEEM_CATEGORIES.map((c) => c.name)).toEqual([
      'UPI Digital Reward',
      'Google Play Reward',
      'Amazon Digital Reward',
      'PayPal Reward',
      'Mobile Recharge',
    ]);
    // The map is keyed by label, so two items sharing one would leave fewer than fourteen entries.
    expect(REDEEM_PRICES.size).toBe(14);
  });
});

describe('rewards', () => {
  it('pays the streak ladder from 20 to 80 coins', () => {
    expect(STREAK_LADDER).toEqual([20, 30, 40, 50, 60, 70, 80]);
  });

  it('starts a user document with zero balances and the referral defaults', () => {
    const doc = defaultUserDocument({ uid: 'AbCdEfGh', email: null, displayName: 'Asha', photoURL: null, deviceId: 'd1' }, 'now');
    expect(doc).toMatchObject({ email: '', name: 'Asha', coins: 0, referralCode: 'AbCdEf', referralStatus: 'pending', referralReward: 1000 });
    // Array equality also compares the order of the keys.
    expect(Object.keys(doc)).toEqual(DEFAULT_USER_FIELDS);
  });
});
