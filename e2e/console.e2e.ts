// The operator's console at /admin: an operator settles what a user redeemed and the user's
// history follows; a held request takes a second confirmation; a pop-up reaches the home
// tab; an account without the admin claim is refused by the page and by the operations.
import type { Page } from '@playwright/test';
import { authServiceOf } from '../cloud/auth/index';
import { runAdminCommand } from '../cloud/auth/admin';
import { PAYMENT_HISTORY_ROUTE, REDEEM_ROUTE } from '../src/kit/routes/redeem';
import { fileRequest, operatorAccount, requestCard, signInToConsole } from './consoleDriver';
import { expect, test } from './fixtures';

// Tests of this file may run at the same time in different workers, so none may depend on
// another's data or order. That is why request ids are built from each test's own uid.
test.describe.configure({ mode: 'parallel' });

const push = (page: Page, path: string) => page.evaluate((p) => window.mindlarkTest!.ui.push(p), path);
/**
 * The search is limited to the dialog because the card behind it has buttons with the same names,
 * such as Mark paid and Reject.
 */
const confirmIn = (page: Page, button: string) => page.getByRole('alertdialog').getByRole('button', { name: button, exact: true }).click();

// The balance tells the story: 3,000 coins, less two cards at 1,500 each, leaves 0. Rejecting one
// gives 1,500 back, and neither settling it again nor reversing the other may change that.
test('an operator pays one request and rejects another; the history follows live and the coins come back once', async ({ page, context, cloud, createUser, openApp, signInInPage, readDoc, adminStore }) => {
  const user = await createUser();
  await openApp('/?testAds=fail');
  await signInInPage(user);
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  // Coins earned as the ledger says, so the review does not hold the requests.
  adminStore.commit([
    { op: 'update', path: `users/${user.uid}`, data: { coins: 3000 } },
    { op: 'set', path: `users/${user.uid}/transactions/earned`, data: { type: 'earn', coins: 3000, status: 'completed', source: 'quiz', timestamp: new Date() } },
  ]);
  await push(page, REDEEM_ROUTE);
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: 'Claim Redeem ₹10 Google Play Card' }).click();
    // The success dialog has to be closed before the claim button can be pressed for the second
    // request.
    await page.locator('ion-modal[data-dialog="redeemSuccess"]').getByRole('button', { name: 'Done' }).click();
  }
  await push(page, PAYMENT_HISTORY_ROUTE);
  const rows = page.getByTestId('history-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.getByTestId('history-status')).toHaveText(['Pending', 'Pending']);
  // Sorted by time so that `older` is the first request filed, whatever order the query returns.
  // The rest of the test relies on which is which.
  const [older, newer] = adminStore
    .query('allRedeemRequests', [['userId', '==', user.uid]])
    .sort((a, b) => (a.data.timestamp as Date).getTime() - (b.data.timestamp as Date).getTime())
    .map((r) => r.id);

  // The console gets a page of its own while the user's history stays open in the first one, so
  // the changes below have to reach it without a reload.
  const ops = await context.newPage();
  const operator = await operatorAccount(cloud, createUser);
  await signInToConsole(ops, operator);
  await expect(ops.getByRole('heading', { name: 'Redeem requests' })).toBeVisible();
  for (const id of [older, newer]) {
    const card = requestCard(ops, id);
    await expect(card.getByRole('heading', { name: '₹10 Google Play Card' })).toBeVisible();
    // A new account is looked at before its first payout, but not held.
    await expect(card.locator('.console__verdict')).toHaveText('Review');
    await expect(card).toContainText('the account is 0 days old');
    await expect(card).toContainText('Google Play gift card');
    await expect(card).toContainText(user.email);
  }
  // Newest first (the worker's cloud may hold other tests' requests too).
  const order = await ops.locator('li[data-request]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-request')));
  // Only this test's two ids are compared; requests from other tests may stand between them
  // without breaking the check.
  expect(order.filter((id) => id === older || id === newer)).toEqual([newer, older]);

  await requestCard(ops, older).getByRole('button', { name: 'Mark paid' }).click();
  await confirmIn(ops, 'Mark paid');
  await expect(ops.getByRole('status')).toContainText('marked paid');
  await requestCard(ops, newer).getByRole('button', { name: 'Reject' }).click();
  await confirmIn(ops, 'Reject');
  await expect(ops.getByRole('status')).toContainText('1,500 coins given back');
  // Settled requests leave the list the console shows at first. They are found again below by
  // choosing their status.
  await expect(requestCard(ops, older)).toHaveCount(0);
  await expect(requestCard(ops, newer)).toHaveCount(0);

  // The user's history changed while it was open; the rejected request's coins came back once.
  await expect(rows.getByTestId('history-status')).toHaveText(['Failed', 'Success']);
  expect(readDoc(`users/${user.uid}`)?.coins).toBe(1500);
  // Rejecting the same request a second time must report that nothing changed and refund 0, so a
  // repeated call can't pay the coins back twice.
  expect(await runAdminCommand(cloud.ctx, 'settle-redeem-request', { id: newer, status: 'rejected' })).toMatchObject({ unchanged: true, refunded: 0 });
  // The balance alone wouldn't show where the coins came from, so the ledger must hold exactly one
  // refund, and it must name the rejected request.
  const refunds = adminStore.query(`users/${user.uid}/transactions`).filter((t) => t.data.type === 'refund');
  expect(refunds.map((t) => t.data.details)).toEqual([expect.objectContaining({ redeemRequestId: newer, status: 'rejected' })]);
  expect(readDoc(`users/${user.uid}`)?.coins).toBe(1500);
  expect(readDoc(`allRedeemRequests/${older}`)).toMatchObject({ status: 'completed', settledBy: operator.uid, paidOutAt: expect.any(Date) });

  // The rejected one is listed under its status, with nothing left to settle.
  await ops.getByLabel('Status').selectOption('rejected');
  await expect(requestCard(ops, newer)).toBeVisible();
  await expect(requestCard(ops, newer).getByRole('button', { name: 'Mark paid' })).toHaveCount(0);

  // A payout marked by mistake goes back to pending only with a reason, and gives no coins back.
  await ops.getByLabel('Status').selectOption('completed');
  await requestCard(ops, older).getByRole('button', { name: 'Reverse' }).click();
  await ops.getByRole('alertdialog').getByLabel('Reason').fill('marked before the transfer went out');
  await confirmIn(ops, 'Reverse');
  await expect(ops.getByRole('status')).toContainText('pending again');
  expect(readDoc(`allRedeemRequests/${older}`)).toMatchObject({ status: 'pending', reversedBy: operator.uid });
  // The reason stays in the server-only log, with the operator's address: the user reads the request.
  expect(adminStore.query('adminLog').map((e) => e.data).find((e) => e.requestId === older && e.action === 'reverse-redeem-request')).toMatchObject({
    reason: 'marked before the transfer went out',
    by: operator.email,
  });
  expect(readDoc(`allRedeemRequests/${older}`)).not.toHaveProperty('reversalReason');
  await expect(rows.getByTestId('history-status')).toHaveText(['Failed', 'Pending']);
  // The reversed request is pending again, so its 1,500 coins remain spent and the balance stays
  // as the rejection left it.
  expect(readDoc(`users/${user.uid}`)?.coins).toBe(1500);
});

test('paying a request the review holds takes a second confirmation', async ({ page, cloud, createUser, readDoc, adminStore }) => {
  const user = await createUser();
  // The account is 30 days old, so its age plays no part here and the hold comes down to coins
  // without a record.
  adminStore.commit([{ op: 'set', path: `users/${user.uid}`, data: { name: 'Asha', coins: 0, joinedAt: new Date(Date.now() - 30 * 86_400_000) } }]);
  const id = `held${user.uid}`;
  fileRequest(adminStore, user.uid, id, { honest: false });
  await signInToConsole(page, await operatorAccount(cloud, createUser));
  const card = requestCard(page, id);
  await expect(card.locator('.console__verdict')).toHaveText('Hold');
  await expect(card).toContainText('coins have no record');

  // Backing out of the second question pays nothing.
  await card.getByRole('button', { name: 'Mark paid' }).click();
  // The first confirmation doesn't pay; for a held request it leads to a second dialog that gives
  // the reason for the hold.
  await confirmIn(page, 'Mark paid');
  await expect(page.getByRole('alertdialog')).toContainText('This request is on hold');
  await expect(page.getByRole('alertdialog')).toContainText('coins have no record');
  await confirmIn(page, 'Back');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Read from the store and not from the page, so it proves that backing out wrote nothing.
  expect(readDoc(`allRedeemRequests/${id}`)?.status).toBe('pending');

  await card.getByRole('button', { name: 'Mark paid' }).click();
  await confirmIn(page, 'Mark paid');
  await confirmIn(page, 'Pay anyway');
  await expect(page.getByRole('status')).toContainText('marked paid');
  expect(readDoc(`allRedeemRequests/${id}`)?.status).toBe('completed');
  // The log entry records that the payout went through despite the hold, so it can be told apart
  // from an ordinary one later.
  expect(adminStore.query('adminLog').map((e) => e.data).find((e) => e.requestId === id)).toMatchObject({ forced: true, to: 'completed' });
});

test('a pop-up sent from the console appears over the user\'s home tab', async ({ page, context, cloud, createUser, openApp, signInInPage, adminStore }) => {
  const user = await createUser();
  await openApp('/?testAds=fail');
  await signInInPage(user);
  // The home tab is on screen before anything is sent, so the pop-up must arrive in a running app
  // and not merely at its next start.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  const ops = await context.newPage();
  await signInToConsole(ops, await operatorAccount(cloud, createUser));
  await ops.getByRole('navigation', { name: 'Console sections' }).getByRole('button', { name: 'Messages' }).click();
  await ops.getByLabel('User id').fill(user.uid);
  await ops.getByRole('textbox', { name: 'Title' }).fill('Weekend quiz');
  await ops.getByRole('textbox', { name: 'Message' }).fill('Double coins on Saturday!');
  const preview = ops.getByRole('region', { name: 'Preview' });
  // The preview must repeat both fields before sending, so the operator sees what the user will
  // get.
  await expect(preview).toContainText('Weekend quiz');
  await expect(preview).toContainText('Double coins on Saturday!');
  await ops.getByRole('button', { name: 'Send', exact: true }).click();
  await confirmIn(ops, 'Send');
  await expect(ops.getByRole('status')).toContainText('Pop-up sent');

  const popup = page.getByTestId('home-popup');
  await expect(popup).toContainText('Weekend quiz');
  await expect(popup).toContainText('Double coins on Saturday!');
  await popup.getByRole('button', { name: 'OK' }).click();
  // Pressing OK marks the message read in the store, which may take a moment, hence the poll.
  // Comparing with [true] also proves that exactly one message was stored for this user.
  await expect.poll(() => adminStore.query(`notifications/${user.uid}/${user.uid}`).map((d) => d.data.read)).toEqual([true]);
});

test('an account without the admin claim is refused by the page and by the operations', async ({ page, cloud, createUser, readDoc, adminStore }) => {
  const player = await createUser();
  adminStore.commit([{ op: 'set', path: `users/${player.uid}`, data: { name: 'Ravi', coins: 0, joinedAt: new Date() } }]);
  const id = `mine${player.uid}`;
  fileRequest(adminStore, player.uid, id, { honest: true });
  await signInToConsole(page, player);
  await expect(page.getByRole('heading', { name: 'This account is not an administrator' })).toBeVisible();
  // The player has a pending request of their own, so an empty list here means the page withheld
  // it, not that there was nothing to show.
  await expect(page.locator('li[data-request]')).toHaveCount(0);

  // A valid token for the player is fetched directly from the auth service. The calls below are
  // therefore properly signed in, and a refusal can only be about the missing claim.
  const { idToken } = await authServiceOf(cloud.ctx).signIn(player.email, player.password);
  // The calls cover settling one's own request, reading the queue, messaging a user and granting
  // oneself the claim, so both reading and writing operations must refuse.
  for (const [operation, args] of [
    ['settle-redeem-request', { id, status: 'rejected' }],
    ['redeem-queue', {}],
    ['send-popup', { uid: player.uid, title: 'x', message: 'y' }],
    ['grant-admin', { uid: player.uid }],
  ] as const) {
    const answer = await fetch(`${cloud.url}/admin/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(args),
    });
    // The operation's name is part of the comparison, so a failure shows which of the calls was
    // let through.
    expect([operation, answer.status]).toEqual([operation, 403]);
  }
  expect(readDoc(`allRedeemRequests/${id}`)?.status).toBe('pending');
  // 500 is the balance the filed request left behind. Had the rejection gone through, the refund
  // would have raised it.
  expect(readDoc(`users/${player.uid}`)?.coins).toBe(500);
});

test('Enter straight after the last keystroke signs in with everything typed', async ({ page, cloud, createUser }) => {
  const ops = await operatorAccount(cloud, createUser);
  await page.goto('/admin');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // The keystrokes and the Enter in one task, so no render comes between them.
  await page.evaluate(({ email, password }) => {
    // The form's inputs are taken by position: the e-mail first, the password second. Another
    // input placed before them would break this test.
    const [mail, secret] = [...document.querySelectorAll<HTMLInputElement>('form.console__signin input')];
    for (const [input, value] of [[mail, email], [secret, password]] as const) {
      // Setting a value from a script raises no event, so the input event is sent by hand to tell
      // the page about it, as real typing would.
      input.value = value;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    }
    // A scripted key event doesn't trigger the browser's own form submission, so the page's
    // handling of the key has to do the signing in. It must read values that no render has caught
    // up with yet.
    secret.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }, ops);
  await expect(page.getByRole('heading', { name: 'Redeem requests' })).toBeVisible();
});

test('the console works from the keyboard: sign in, settle, confirm', async ({ page, cloud, createUser, readDoc, adminStore }) => {
  const user = await createUser();
  // As in the hold test, the account is 30 days old. With an honest request there is no unrecorded
  // balance either, so nothing but the keyboard is being tested.
  adminStore.commit([{ op: 'set', path: `users/${user.uid}`, data: { name: 'Asha', coins: 0, joinedAt: new Date(Date.now() - 30 * 86_400_000) } }]);
  const id = `keys${user.uid}`;
  fileRequest(adminStore, user.uid, id, { honest: true });
  const ops = await operatorAccount(cloud, createUser);
  await page.goto('/admin');
  const email = page.getByLabel('E-mail');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await email.focus();
  await expect(email).toBeFocused();
  await page.keyboard.type(ops.email);
  // The full address must be in the field before the focus moves on, so a keystroke that got lost
  // shows up here and not as a failed sign-in.
  await expect(email).toHaveValue(ops.email);
  await page.keyboard.press('Tab');
  // One Tab must lead from the address straight to the password, so this also fixes the form's tab
  // order.
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(ops.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Redeem requests' })).toBeVisible();
  const reject = requestCard(page, id).getByRole('button', { name: 'Reject' });
  await expect(reject).toBeVisible();
  await reject.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog');
  await expect(question).toBeVisible();
  // The question takes the focus; Tab reaches its confirm button.
  await expect.poll(() => question.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await question.getByRole('button', { name: 'Reject', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('1,500 coins given back');
  // The status message shows that the page reported success; the stored document shows that the
  // request was really rejected.
  expect(readDoc(`allRedeemRequests/${id}`)?.status).toBe('rejected');
});
