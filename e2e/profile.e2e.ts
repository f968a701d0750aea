// The profile tab: the user's figures live from the cloud, every menu entry, editing the
// profile (also the sign-in address) and signing out.
import type { Page } from '@playwright/test';
import { EDIT_PROFILE_ROUTE } from '../src/kit/routes/profile';
import { expect, test, type AppFixtures, type TestUser } from './fixtures';

type Open = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage'>;

/**
 * Signs in the given user, or a new one, and waits for the name in the panel, so that callers
 * start with the user's figures on screen. It returns the user because tests compare the page with
 * the address and uid.
 */
async function openProfile(page: Page, f: Open, user?: TestUser): Promise<TestUser> {
  const u = user ?? (await f.createUser());
  await f.openApp('/?testAds=fail');
  await f.signInInPage(u);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(profile(page).getByTestId('profile-name')).toBeVisible();
  return u;
}

/**
 * A lookup by role skips hidden elements, so this matches only while the Profile tab is shown. The
 * menu test relies on that to prove that going back really returned to it.
 */
const profile = (page: Page) => page.getByRole('tabpanel', { name: 'Profile' });

// A new user starts with a balance of 0 and a referral code made of the first six characters of
// the uid. The later values must appear without a reload, through the app's live view of the
// document.
test('shows the user document and follows it live', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await openProfile(page, { createUser, openApp, signInInPage });
  const p = profile(page);
  await expect(p.getByTestId('profile-email')).toHaveText(user.email);
  await expect(p.getByTestId('profile-stat-balance')).toContainText('0');
  await expect(p.getByTestId('profile-stat-referral')).toContainText(user.uid.slice(0, 6));

  // A payout elsewhere (here written as the cloud would) shows at once.
  adminStore.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins: 70, totalQuizzes: 3, name: 'Asha' } }]);
  await expect(p.getByTestId('profile-stat-balance')).toContainText('70');
  await expect(p.getByTestId('profile-card-blue')).toContainText('3');
  await expect(p.getByTestId('profile-name')).toHaveText('Asha');
});

test('every menu entry opens its screen and back returns to the profile', async ({ page, createUser, openApp, signInInPage }) => {
  await openProfile(page, { createUser, openApp, signInInPage });
  const entries: [string, string][] = [
    ['Edit Profile', 'Edit Profile'],
    ['Help & Support', 'Help & Support'],
    ['About Us', 'About Us'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms & Conditions', 'Terms & Conditions'],
  ];
  for (const [entry, title] of entries) {
    // The pattern is anchored at the start only, as the button's accessible name may go on after
    // the entry's title. In the replacement, $& stands for the matched text, so "Help & Support"
    // becomes "Help \& Support", which still matches a plain ampersand.
    await profile(page).getByRole('button', { name: new RegExp(`^${entry.replace(/[&]/g, '\\$&')}`) }).click();
    const heading = page.getByRole('heading', { name: title, exact: true, level: 1 });
    await expect(heading).toBeVisible();
    // More than one Back button can be in the document while screens are stacked; the last in
    // document order belongs to the screen opened latest.
    await page.getByRole('button', { name: 'Back' }).last().click();
    // Waits until the screen has left the document, so the next round does not click through one
    // that is still closing.
    await expect(heading).toHaveCount(0);
    await expect(profile(page)).toBeVisible();
  }
});

test('"Invite Friends" shares the code with its subject', async ({ page, createUser, openApp, signInInPage }) => {
  await page.addInitScript(() => {
    (window as unknown as { shared: ShareData[] }).shared = [];
    navigator.share = async (data?: ShareData) => {
      (window as unknown as { shared: ShareData[] }).shared.push(data ?? {});
    };
  });
  const user = await openProfile(page, { createUser, openApp, signInInPage });
  await profile(page).getByRole('button', { name: /^Invite Friends/ }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ text: `Join Mindlark and earn rewards! Use my referral code: ${user.uid.slice(0, 6)}`, title: 'Join Mindlark with my referral code' }]);
});

test('edit profile saves a new name, and a new address the user then signs in with', async ({ page, createUser, openApp, signInInPage, readDoc }) => {
  const user = await openProfile(page, { createUser, openApp, signInInPage });
  await profile(page).getByRole('button', { name: /^Edit Profile/ }).click();
  const name = page.getByLabel('Name');
  // Waits until the form holds the stored address. Filling fields earlier could be undone when the
  // values arrive.
  await expect(page.getByLabel('Email')).toHaveValue(user.email);
  // The empty name is tried first: it must be refused with a message and leave the form open for
  // the valid attempt.
  await name.fill('');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Please enter your name')).toBeVisible();

  // Derived from the uid so that each run gets an address of its own, and in lower case so that
  // the exact comparisons below do not depend on how case is treated.
  const newEmail = `renamed-${user.uid.slice(0, 8).toLowerCase()}@example.com`;
  await name.fill('Ravi Kumar');
  await page.getByLabel('Email').fill(newEmail);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible();
  await expect(profile(page).getByTestId('profile-name')).toHaveText('Ravi Kumar');
  await expect(profile(page).getByTestId('profile-email')).toHaveText(newEmail);
  // The panel shows what the app believes; this reads the stored document to prove that both
  // fields were saved.
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ name: 'Ravi Kumar', email: newEmail });

  await profile(page).getByRole('button', { name: 'Sign Out' }).click();
  // Back on the sign-in screen, in sign-in mode.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The password is the old one, so a successful sign-in shows that the account itself moved to
  // the new address, not just the profile document.
  await signInInPage({ email: newEmail, password: user.password });
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
});

test('edit profile: an empty field\'s label sits level with its icon', async ({ page, createUser, openApp, signInInPage }) => {
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  await page.evaluate((path) => window.mindlarkTest!.ui.push(path), EDIT_PROFILE_ROUTE);
  const field = page.locator('ion-input.edit-profile__field').first();
  await expect(field.locator('.label-text-wrapper')).toBeVisible();
  // Polled, because the label and icon may still be settling when the field first becomes visible.
  await expect
    .poll(() =>
      field.evaluate((el) => {
        // The vertical centre of an element. An icon at top 100 and 24 high has its centre at 112,
        // a label at top 103 and 20 high at 113; the difference of 1 is within the 2 px allowed.
        const middle = (e: Element | null) => {
          const r = e!.getBoundingClientRect();
          return r.top + r.height / 2;
        };
        return Math.abs(middle(el.querySelector('ion-icon')) - middle(el.querySelector('.label-text-wrapper')));
      }),
    )
    .toBeLessThanOrEqual(2);
});
