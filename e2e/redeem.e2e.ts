// Redeeming coins: a request from the redeem screen to its settled status in the payment
// history, the refusal without enough coins, and saving the UPI ID payouts go to.
import type { Page } from '@playwright/test';
import { adminOperations, inProcessExecutor } from '../cloud/admin';
import { PAYMENT_SETTINGS_ROUTE } from '../src/kit/routes/profile';
import { REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { expect, test, type AppFixtures, type TestUser } from './fixtures';

// The tests can run side by side because each one creates its own user and reads only that user's
// documents.
test.describe.configure({ mode: 'parallel' });

/**
 * Playwright sets up only the fixtures a test names in its destructured argument, so every test
 * lists these five and hands them on to `signedIn`.
 */
type Open = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage' | 'readDoc' | 'adminStore'>;

/** A signed-in user at the shell whose balance the administrator's side has set to `coins`. */
async function signedIn(page: Page, f: Open, coins: number): Promise<TestUser> {
  const user = await f.createUser();
  await f.openApp('/?testAds=fail');
  await f.signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // The coins are set only after the gate reports ready. By then sign-in has written the user
  // document, so this update changes an existing document and the gate's own write does not come
  // after it.
  f.adminStore.commit([{ op: 'update', path: `users/${user.uid}`, data: { coins } }]);
  return user;
}

/**
 * The callback runs in the browser and cannot see variables of the test process, so the path
 * travels as an argument of `evaluate`.
 */
const push = (page: Page, path: string) => page.evaluate((p) => window.mindlarkTest!.ui.push(p), path);
/**
 * Narrowed to the value element because `toHaveText` with a string compares the whole text, and a
 * label beside the number would break the match.
 */
const stat = (page: Page, label: string) => page.getByTestId(`redeem-stat-${label}`).locator('.redeem-stat__value');
const dialog = (page: Page, name: string) => page.locator(`ion-modal[data-dialog="${name}"]`);

test('redeems a Google Play card, finds it pending in the history and sees it settled live', async ({ page, cloud, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  // 2,000 coins cover one ₹10 card at 1,500 and leave 500, so the balance checked after the claim
  // differs from both zero and the start.
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc, adminStore }, 2000);
  await push(page, REDEEM_ROUTE);
  await expect(page.getByRole('heading', { name: 'Mindlark', level: 1 })).toBeVisible();
  await expect(stat(page, 'balance')).toHaveText('2,000');
  await expect(stat(page, 'redeemed')).toHaveText('0');
  await expect(page.getByTestId('redeem-card-balance')).toHaveText('2,000');
  // The screen opens on Google Play, its prices with separators.
  await expect(page.getByRole('button', { name: 'Google Play Reward' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('article', { name: '₹100 Google Play Card' })).toContainText('15,000 Coins');

  await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
  const success = dialog(page, 'redeemSuccess');
  await expect(success.getByRole('heading', { name: 'Reward Redeemed!' })).toBeVisible();
  await expect(success).toContainText('Congratulations! Your redeem request has been sent successfully.');
  await expect(stat(page, 'balance')).toHaveText('500');
  // The request counts as redeemed at once, while its status is still pending.
  await expect(stat(page, 'redeemed')).toHaveText('1');
  // The burst is drawn over the screen.
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(0);
  await success.getByRole('button', { name: 'Done' }).click();
  await expect(success).toHaveCount(0);
  // The stored document is read as well as the screen, so the debit is shown to have reached the
  // cloud and not just the displayed balance.
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 500 });

  await page.getByRole('button', { name: 'Payment History' }).click();
  await expect(page.getByRole('heading', { name: 'Redeem History', level: 1 })).toBeVisible();
  const row = page.getByTestId('history-item');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('₹10 Google Play Card');
  await expect(row.getByTestId('history-status')).toHaveText('Pending');

  // The administrator pays it: the screen follows without a refresh.
  const [request] = await adminOperations(inProcessExecutor(cloud.ctx)).listRedeemRequests('pending').then((all) => all.filter((r) => r.userId === user.uid));
  // This goes straight to the cloud, and nothing in the page is clicked between the two status
  // checks. The row can only change if the page receives the update itself. The stored status
  // `completed` is shown as "Success".
  await adminOperations(inProcessExecutor(cloud.ctx)).settleRedeemRequest(request.id, 'completed', { force: true });
  await expect(row.getByTestId('history-status')).toHaveText('Success');

  // A refresh passes through loading and finds it again.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(row.getByTestId('history-status')).toHaveText('Success');

  // Back on the redeem screen, the bell marks the unread note of the request and opens the inbox.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('redeem-unread-dot')).toBeVisible();
  // The button's accessible name carries the unread state, so finding it by this name also checks
  // what a screen reader is told.
  await page.getByRole('button', { name: 'Notifications, unread' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  await expect(page.getByText('Redeem Request Submitted')).toBeVisible();
});

/** How many pixels of the celebration canvas hold paint now. */
const paintedPixels = (page: Page) =>
  page.locator('canvas.redeem-celebration').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    // `getImageData` throws on a width or height of zero, so a canvas not yet sized counts as
    // unpainted.
    if (!context || canvas.width === 0 || canvas.height === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so
    // on. A canvas of 2 by 1 pixels gives 8 bytes, and the loop reads indexes 3 and 7. Any alpha
    // above zero counts as paint, however faint.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
    return painted;
  });

test('throws no particles for a user who asks for less motion', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  // Set before the app opens, so the preference already holds when its code first runs.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Exactly the price of the card: a balance equal to the cost is enough.
  await signedIn(page, { createUser, openApp, signInInPage, readDoc, adminStore }, 1500);
  await push(page, REDEEM_ROUTE);
  await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
  await expect(dialog(page, 'redeemSuccess').getByRole('heading', { name: 'Reward Redeemed!' })).toBeVisible();
  // The run counter shows that the celebration was triggered. Without this check, an empty canvas
  // could just mean that nothing had asked for a burst yet.
  await expect(page.locator('canvas.redeem-celebration')).toHaveAttribute('data-celebration-run', '1');
  // Some frames for a burst to have drawn in, had one started.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  // Read once after the wait, not polled: a poll for zero would pass on its first look, before a
  // burst had time to draw.
  expect(await paintedPixels(page)).toBe(0);
});

test('says so without enough coins, and writes nothing', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  // One coin short of the 1,500 price, the closest balance that must be refused.
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc, adminStore }, 1499);
  await push(page, REDEEM_ROUTE);
  await expect(stat(page, 'balance')).toHaveText('1,499');
  await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
  const refusal = dialog(page, 'redeemInsufficientCoins');
  await expect(refusal.getByRole('heading', { name: "You don't have enough coins." })).toBeVisible();
  await refusal.getByRole('button', { name: 'Got it!' }).click();
  await expect(refusal).toHaveCount(0);
  await expect(stat(page, 'redeemed')).toHaveText('0');
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ coins: 1499 });
  // An unchanged balance alone would not rule out a request filed without payment, so the user's
  // requests are checked too.
  expect(adminStore.query(`users/${user.uid}/redeemRequests`)).toEqual([]);
});

test('saves a UPI ID after refusing a malformed one', async ({ page, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await signedIn(page, { createUser, openApp, signInInPage, readDoc, adminStore }, 0);
  await push(page, PAYMENT_SETTINGS_ROUTE);
  await expect(page.getByRole('heading', { name: 'Payment Settings', level: 1 })).toBeVisible();
  await expect(page.getByText('Your UPI ID is required to withdraw your earnings.')).toBeVisible();
  const field = page.getByLabel('UPI ID');
  await expect(field).toHaveAttribute('placeholder', 'example@upi');

  // The field is still empty here, and an empty ID gets a different message from the malformed one
  // below, which has a space and no @.
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.getByText('Please enter your UPI ID')).toBeVisible();
  await field.fill('ravi okbank');
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.getByText('Please enter a valid UPI ID')).toBeVisible();
  // `toBeNull` fails on undefined, so this also requires that the user document exists and holds
  // the field as null.
  expect(readDoc(`users/${user.uid}`)?.upiId).toBeNull();

  await field.fill('ravi.k@okbank');
  await page.getByRole('button', { name: 'Save UPI ID' }).click();
  await expect(page.locator('ion-toast[message="UPI ID updated successfully!"]')).toBeVisible();
  // Saving closes the screen. Waiting for that matters for the last step: the screen pushed there
  // is a new one, so its field cannot merely still hold the typed text.
  await expect(page.getByRole('heading', { name: 'Payment Settings', level: 1 })).toHaveCount(0);
  expect(readDoc(`users/${user.uid}`)).toMatchObject({ upiId: 'ravi.k@okbank' });

  // Opened again, the field shows the saved ID.
  await push(page, PAYMENT_SETTINGS_ROUTE);
  await expect(page.getByLabel('UPI ID')).toHaveValue('ravi.k@okbank');
});
