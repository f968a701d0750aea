// The daily rewards screen is opened by address, so the home tab, a typed address and every
// test open it the same way. It takes no parameters.

export const DAILY_REWARDS_ROUTE = '/daily-rewards';

export function dailyRewardsPath(): string {
  return DAILY_REWARDS_ROUTE;
}
