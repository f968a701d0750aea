// What the console's browser tests share: an operator account, the signed-in console, and
// redeem requests filed as the app files them.
import { expect, type Page } from '@playwright/test';
import { authServiceOf } from '../cloud/auth/index';
import type { AdminStore } from '../cloud/kernel';
import type { RunningCloud } from '../cloud/server';
import type { AppFixtures, TestUser } from './fixtures';

/** A new account with the admin claim, as `grant-admin` gives it. */
export async function operatorAccount(cloud: RunningCloud, createUser: AppFixtures['createUser']): Promise<TestUser> {
  const user = await createUser();
  authServiceOf(cloud.ctx).setCustomClaims(user.uid, { admin: true });
  return user;
}

/** Opens /admin and signs in through its form; resolves once the page has answered. */
export async function signInToConsole(page: Page, user: Pick<TestUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/admin');
  await page.getByLabel('E-mail').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(/Checking your account/)).toHaveCount(0);
}

/** The request's card in the console's queue. */
export const requestCard = (page: Page, id: string) => page.locator(`li[data-request="${id}"]`);

/**
 * A request of 1500 coins filed by `uid` in both copies, with the ledger entry the app
 * writes; `honest` gives the account the earnings its balance came from (else the review
 * finds coins without a record and holds it).
 */
export function fileRequest(store: AdminStore, uid: string, id: string, options: { honest: boolean; email?: string }): void {
  const request = { rewardType: '₹10 Google Play Card', amount: '₹10 Google Play Card', coinsUsed: 1500, status: 'pending', timestamp: new Date() };
  store.commit([
    { op: 'update', path: `users/${uid}`, data: { coins: 500 } },
    ...(options.honest
      ? [{ op: 'set' as const, path: `users/${uid}/transactions/earned${id}`, data: { type: 'earn', coins: 2000, status: 'completed', source: 'quiz', timestamp: new Date(Date.now() - 86_400_000) } }]
      : []),
    { op: 'set', path: `users/${uid}/transactions/spent${id}`, data: { type: 'redeem', coins: -1500, status: 'pending', source: 'redeem_request', timestamp: new Date() } },
    { op: 'set', path: `users/${uid}/redeemRequests/${id}`, data: request },
    { op: 'set', path: `allRedeemRequests/${id}`, data: { ...request, userId: uid, userName: 'Asha', userEmail: options.email ?? 'asha@example.com' } },
  ]);
}
