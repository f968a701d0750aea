// The inbox: pushed messages are listed, marked read on opening, deleted by a swipe, and
// cleared all at once after asking.
import type { Locator, Page } from '@playwright/test';
import { adminOperations, inProcessExecutor } from '../cloud/admin';
import { expect, test, type AppFixtures } from './fixtures';

/**
 * The fixtures signedIn needs. A plain function gets no fixtures from Playwright, so each test
 * takes these four in its own parameters and passes them on.
 */
type Open = Pick<AppFixtures, 'createUser' | 'openApp' | 'signInInPage' | 'adminStore'>;

/**
 * Creates a fresh user, opens the app, signs in on the page and returns the user, whose uid the
 * tests put into store paths. The app has to be open before signInInPage can work on it. The final
 * poll waits for exactly one token document, so a push sent right after this returns has a
 * registered phone to go to.
 */
async function signedIn(f: Open) {
  const user = await f.createUser();
  await f.openApp('/?testAds=fail');
  await f.signInInPage(user);
  // Pushes reach the phone once its token is registered.
  await expect.poll(() => f.adminStore.query(`users/${user.uid}/tokens`).length).toBe(1);
  return user;
}

/**
 * Goes through the Invite & Earn tab and its Notifications button. The button is looked up inside
 * that tab's panel, because other screens can have one of the same name. Waiting for the level 1
 * heading means callers get an inbox that is already on screen.
 */
async function openInbox(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Invite & Earn' }).click();
  await page.getByRole('tabpanel', { name: 'Invite & Earn' }).getByRole('button', { name: 'Notifications' }).click();
  const inbox = page.locator('.notifications-page');
  await expect(inbox.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  return inbox;
}

/** A finger dragged across the entry from its right edge to its left. */
async function swipeLeft(page: Page, item: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers must have seen the entry
  // before swiping.
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 8, y);
  await page.mouse.down();
  // The move is split into 24 steps, so the page receives a run of pointer moves as from a finger,
  // not a single jump. For an entry 360 wide, the press is at 352 and the release at 4.
  await page.mouse.move(box.x + 4, y, { steps: 24 });
  await page.mouse.up();
}

test('an admin push lands in the inbox, is marked read on opening and deleted by a swipe', async ({ page, cloud, createUser, openApp, signInInPage, adminStore }) => {
  const user = await signedIn({ createUser, openApp, signInInPage, adminStore });
  const admin = adminOperations(inProcessExecutor(cloud.ctx));
  await admin.sendPush({ uid: user.uid }, { title: 'Coins arrived', body: 'Your bonus is in', data: { type: 'coins' } });
  // A function, not a value: each poll below has to read the store afresh to see later writes.
  const stored = () => adminStore.query(`users/${user.uid}/notifications`).map((d) => d.data);
  // The unread state has to be checked before the inbox opens, since opening it is what turns read
  // to true.
  await expect.poll(() => stored().map((n) => [n.title, n.read])).toEqual([['Coins arrived', false]]);

  const inbox = await openInbox(page);
  const item = inbox.getByTestId('inbox-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Coins arrived');
  await expect(item).toContainText('Your bonus is in');
  await expect(item).toContainText('Just now');
  // The write follows the opening with a delay, hence the poll. The two checks after it look at
  // the same state on screen: the entry's attribute and the missing Unread picture.
  await expect.poll(() => stored().map((n) => n.read)).toEqual([true]);
  await expect(item).toHaveAttribute('data-read', 'true');
  await expect(item.getByRole('img', { name: 'Unread' })).toHaveCount(0);

  // A swipe the other way does nothing.
  const box = (await item.boundingBox())!;
  await page.mouse.move(box.x + 8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(item).toHaveCount(1);
  // The entry takes gestures again once it has settled back.
  await expect(item).not.toHaveClass(/item-sliding-closing/);

  await swipeLeft(page, item);
  await expect(page.getByText('Notification deleted')).toBeVisible();
  await expect(inbox.getByTestId('inbox-empty')).toContainText('No Notifications');
  await expect(inbox.getByTestId('inbox-empty')).toContainText("You're all caught up!");
  // No poll here: the toast and the empty inbox have been waited for, and by then the document has
  // to be gone from the store.
  expect(stored()).toEqual([]);
});

test('clear all asks first: "Cancel" keeps everything, "Clear All" deletes it', async ({ page, createUser, openApp, signInInPage, adminStore }) => {
  const user = await signedIn({ createUser, openApp, signInInPage, adminStore });
  // Written straight into the store to control the times: i = 0 gives One an hour ago, i = 1 gives
  // Two two hours ago. The newer One is therefore expected first in the list.
  adminStore.commit(
    ['One', 'Two'].map((title, i) => ({
      op: 'set' as const,
      path: `users/${user.uid}/notifications/n${i}`,
      data: { title, message: '', type: 'info', read: false, timestamp: new Date(Date.now() - (i + 1) * 3_600_000), data: {} },
    })),
  );
  // The locator is looked up anew on each use, so the same one serves before the inbox opens and
  // after the return to Home.
  const bellMark = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('unread-dot');
  await expect(bellMark).toBeVisible();
  const inbox = await openInbox(page);
  await expect(inbox.getByTestId('inbox-item')).toHaveCount(2);
  await expect(inbox.getByTestId('inbox-item').first()).toContainText('One');
  // Opening the inbox reads both: the home tab's bell loses its mark.
  await expect.poll(() => adminStore.query(`users/${user.uid}/notifications`, [['read', '==', false]]).length).toBe(0);

  // Opens the confirmation and hands back its dialog. It runs twice, once per answer, so
  // cancelling must leave the button usable.
  const ask = async () => {
    await inbox.getByRole('button', { name: 'Clear all notifications' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Clear All Notifications' });
    await expect(dialog).toContainText('Are you sure you want to delete all notifications?');
    return dialog;
  };
  await (await ask()).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The closed dialog is waited for first; both documents must still be there, although they are
  // now read.
  expect(adminStore.query(`users/${user.uid}/notifications`)).toHaveLength(2);

  await (await ask()).getByRole('button', { name: 'Clear All' }).click();
  await expect(page.getByText('All notifications cleared')).toBeVisible();
  await expect(inbox.getByTestId('inbox-empty')).toBeVisible();
  expect(adminStore.query(`users/${user.uid}/notifications`)).toHaveLength(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(bellMark).toHaveCount(0);
});
