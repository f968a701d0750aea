/*
 * Browser tests of start-up, checking which phase the gate reaches, as read from `data-gate` on
 * the body, and what is on screen at that point. The conditions vary: a fresh sign-in, a stored
 * hint without a session or the reverse, a cloud that fails or stays silent, and a code chunk that
 * cannot be fetched. Phases and messages too brief for polling are collected by observers inside
 * the page, which push into an array on `window` that the test reads back later. Recorders and
 * network routes therefore have to be in place before the step they are meant to affect.
 */
import { expect, hintSignedIn, test } from './fixtures';

/** Records every loading message the page shows, however briefly. */
async function recordLoadingMessages(page: import('@playwright/test').Page): Promise<void> {
  // Runs in the document that is already loaded, so the recording ends with the next navigation.
  // Call it after the page is open and before the step to be watched.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { loadingSeen: string[] }).loadingSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.ml-loading-message')) {
        const text = el.textContent ?? '';
        // Compares with the last entry only: a message that survives many mutations is stored
        // once, while A, B, A gives three entries.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    // The observer reports only later changes, so a message already on screen has to be picked up
    // by hand.
    note();
    // `childList` catches a message element being added or swapped, `characterData` a text edited
    // in place.
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

test('a new user signs in, sees the sync message, then the signed-in view, with the default document', async ({
  page,
  openApp,
  createUser,
  signInInPage,
  readDoc,
}) => {
  const user = await createUser();
  await openApp('/');
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'signedOut');
  await recordLoadingMessages(page);

  await signInInPage(user);

  await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  // Looks for one entry with exactly this text; other messages may have come before or after it.
  expect(await page.evaluate(() => (window as unknown as { loadingSeen: string[] }).loadingSeen)).toContain(
    'Syncing your rewards...',
  );

  // Read once, without retrying, so the document must already exist by the time the gate says
  // ready.
  const doc = readDoc(`users/${user.uid}`);
  // Fields not listed here are ignored. The referral code is the first six characters of the uid:
  // 'abcdef123' would give 'abcdef'.
  expect(doc).toMatchObject({
    email: user.email,
    name: '',
    photoUrl: '',
    coins: 0,
    wallet: { balance: 0 },
    profile: { totalQuizzesPlayed: 0 },
    rewards: { dailyReward: false, scratchCard: 0 },
    referrals: { inviteCount: 0, pendingReferrals: 0, rank: 0 },
    gamesPlayed: 0,
    upiId: null,
    referralCode: user.uid.substring(0, 6),
    referralStatus: 'pending',
    referralReward: 1000,
  });
  // Needed beside the next check, because a missing field is `undefined` and would pass as "not
  // empty".
  expect(typeof doc?.deviceId).toBe('string');
  expect(doc?.deviceId).not.toBe('');
});

test('with the cloud unreachable the app leaves "Loading Mindlark..." for the gate', async ({ page, openApp }) => {
  // Everything the cloud answers fails; only the app's own files load.
  await page.routeWebSocket(/\/ws$/, (ws) => ws.close());
  await page.route(/\/(auth|functions|push|admin)\//, (route) => route.abort('connectionrefused'));

  await openApp('/');

  // The longer limit leaves time for the failed connection attempts before the gate settles.
  await expect(page.locator('body')).toHaveAttribute('data-gate', 'signedOut', { timeout: 20_000 });
  await expect(page.getByText('Loading Mindlark...')).toHaveCount(0);
});

test.describe('the first screen follows the stored hint; the session decides where the user lands', () => {
  const shown = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { gateSeen: string[] }).gateSeen);
  /** Records every phase the gate shows, from the first. */
  async function recordGate(page: import('@playwright/test').Page): Promise<void> {
    // An init script runs in every new document before the page's own scripts, so it sees the
    // first phase after a reload, which `evaluate` would miss. Each load starts with an empty
    // array.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { gateSeen: string[] }).gateSeen = seen;
      // Observes `document`, because the body does not exist yet when the init script runs.
      new MutationObserver(() => {
        const phase = document.body?.dataset.gate;
        if (phase && seen.at(-1) !== phase) seen.push(phase);
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-gate'] });
    });
  }

  const storedHint = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('mindlark.signedIn'));

  // Both start from a phone that has been signed in here.
  test.beforeEach(async ({ page, openApp, createUser, signInInPage }) => {
    await openApp('/');
    await signInInPage(await createUser());
    // Sign-in must be complete before a test edits the storage, or its own writes could undo the
    // edit.
    await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
  });

  test('a stale hint without a session: the neutral view, then sign-in, never another account\'s screens', async ({ page }) => {
    // Someone signed in here before; the session is gone, the hint is not.
    await page.evaluate(() => {
      // Both keys are set outright, so the case holds whatever the sign-in left behind.
      localStorage.removeItem('mindlark.auth.session');
      localStorage.setItem('mindlark.signedIn', '1');
    });
    await recordGate(page);
    await page.reload();

    await expect(page.locator('body')).toHaveAttribute('data-gate', 'signedOut');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    // The exact list matters: even a brief 'settingUp' or 'ready' would add an entry and fail the
    // test.
    expect(await shown(page)).toEqual(['waiting', 'signedOut']);
    await expect(page.locator('.root-scaffold')).toHaveCount(0);
    // The stale hint is dropped as well, so it cannot steer the next start.
    expect(await storedHint(page)).toBeNull();
  });

  test('no hint with a live session: the sign-in screen at once, then the shell of that account', async ({ page }) => {
    // Shows that signing in stored the hint, so removing it below really changes something.
    expect(await storedHint(page)).toBe('1');
    await page.evaluate(() => localStorage.removeItem('mindlark.signedIn'));
    await recordGate(page);
    await page.reload();

    await expect(page.locator('body')).toHaveAttribute('data-gate', 'ready');
    await expect(page.locator('.root-scaffold')).toBeVisible();
    // No 'waiting' here: without the hint the first phase is 'signedOut', and the live session
    // then moves the gate on.
    expect(await shown(page)).toEqual(['signedOut', 'settingUp', 'ready']);
    expect(await storedHint(page)).toBe('1');
  });
});

test.describe('the loading view', () => {
  const schemes = [
    { scheme: 'light', background: 'rgb(246, 247, 248)', message: 'rgba(17, 24, 39, 0.7)' },
    { scheme: 'dark', background: 'rgb(16, 28, 34)', message: 'rgba(255, 255, 255, 0.7)' },
  ] as const;
  for (const { scheme, background, message } of schemes) {
    test(`${scheme} scheme: its background and a message that can be read on it`, async ({ page, openApp }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // A cloud that takes the connection and never answers holds the start-up at its topic
      // step, on the loading view of a phone signed in last time.
      await hintSignedIn(page);
      // A handler that does nothing leaves the socket open and unanswered, unlike the closed
      // socket in the unreachable case above.
      await page.routeWebSocket(/\/ws$/, () => {});
      await openApp('/');
      const view = page.getByTestId('loading-screen');
      await expect(view).toContainText('Loading Mindlark...');
      // Computed colours come back in `rgb()` or `rgba()` form, which is why the table above is
      // not written in hex.
      await expect(view).toHaveCSS('background-color', background);
      await expect(view.locator('.ml-loading-message')).toHaveCSS('color', message);
    });
  }
});

test('signed-in screens that cannot be loaded show a message and "Retry", which reloads the app', async ({
  page,
  openApp,
  createUser,
  signInInPage,
}) => {
  // Offline, or a deployment that has replaced the files this page was built with.
  const signedInChunk = /\/assets\/routes-[^/]*\.js$/;
  // Matches names such as /assets/routes-abc123.js only, so the sign-in screen still loads and the
  // failure comes after signing in.
  await page.route(signedInChunk, (route) => route.abort('internetdisconnected'));
  const user = await createUser();
  await openApp('/');
  await signInInPage(user);

  const failure = page.getByRole('alert').filter({ hasText: 'Mindlark could not be loaded' });
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Check your internet connection and try again.');
  await expect(page.getByRole('tab')).toHaveCount(0);

  // Has to come before the click, or the reload would hit the same aborted request.
  await page.unroute(signedInChunk);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByTestId('load-failure')).toHaveCount(0);
});
