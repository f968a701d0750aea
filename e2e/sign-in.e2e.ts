// The sign-in screen: signing up and reaching the shell, signing out and in again, every
// validation message, the service's failures as the local cloud produces them, Google.
import type { Page } from '@playwright/test';
import { authServiceOf } from '../cloud/auth/index';
import { expect, test } from './fixtures';

/**
 * Takes the sign-in screen through its form, the Google account chooser and the fallbacks for
 * images that do not load. Locator helpers come first, and on them rest the shared steps that open
 * the screen, switch it to sign-up, fill it in and sign out. Two tables generate a test per entry:
 * one for mistakes the form reports without sending a request, one for failures of the request
 * itself. In the second, an entry's prepare step first creates the failing condition, mostly by
 * acting on the local cloud's auth service directly, and answers what is then typed into the form.
 */
const field = (page: Page, hint: string) => page.getByPlaceholder(hint);
const email = (page: Page) => field(page, 'Enter your email');
const password = (page: Page) => field(page, 'Enter your password');
const confirmation = (page: Page) => field(page, 'Confirm your password');
const errorBox = (page: Page) => page.getByRole('alert');
/**
 * In sign-in mode the name "Sign Up" belongs to the mode link, so with that label this finds the
 * main button only after toSignUp.
 */
const mainButton = (page: Page, label: 'Login' | 'Sign Up') => page.getByRole('button', { name: label, exact: true });
const googleButton = (page: Page) => page.getByRole('button', { name: /Continue with Google/ });
const shellTabs = (page: Page) => page.getByRole('tab');

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond; the time separates them from
 * those of an earlier run, whose counter also began at 1.
 */
const newEmail = () => `signin-e2e-${Date.now()}-${++counter}@example.com`;

async function openSignIn(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  // Google's logo is fetched from the network, which tests never reach.
  await page.route(/gstatic\.com/, (route) => route.abort());
  await openApp('/');
  // The heading shows that the screen is up, so callers can use the form at once.
  await expect(page.getByRole('heading', { name: 'Mindlark' })).toBeVisible();
}

/**
 * The name "Sign Up" may match more than one button, and a click on several matches is an error,
 * so the last is taken. The confirmation field exists only in sign-up mode, which makes it the
 * sign that the switch is done.
 */
async function toSignUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
  await expect(confirmation(page)).toBeVisible();
}

/**
 * A value left out leaves its field untouched, while an empty string clears it; testing for truth
 * instead of undefined would lose that difference. Pass a confirmation only in sign-up mode, since
 * otherwise the fill waits for a field that never comes.
 */
async function fillForm(page: Page, values: { email?: string; password?: string; confirmation?: string }) {
  if (values.email !== undefined) await email(page).fill(values.email);
  if (values.password !== undefined) await password(page).fill(values.password);
  if (values.confirmation !== undefined) await confirmation(page).fill(values.confirmation);
}

async function expectShell(page: Page): Promise<void> {
  // A list makes this check the number of tabs and their order as well as their texts.
  await expect(shellTabs(page)).toHaveText(['Home', 'Quiz', 'Games', 'Invite & Earn', 'Profile']);
}

/**
 * Returns only when the e-mail field is back, so the caller can type straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: 'Sign Out' }).click();
  await expect(email(page)).toBeVisible();
}

test('a new user signs up, reaches the shell, signs out and signs in again', async ({ page, openApp, readDoc, cloud }) => {
  await openSignIn(page, openApp);
  await expect(page.locator('img.sign-in__logo')).toBeVisible();
  // The Google mark could not be fetched: the plain "G" stands in.
  await expect(page.locator('.sign-in__google .sign-in__google-logo--fallback')).toHaveText('G');

  const address = newEmail();
  await toSignUp(page);
  // The address is typed with spaces around it, and the lookups below use it without them, so they
  // succeed only if the spaces were removed on the way.
  await fillForm(page, { email: `  ${address} `, password: 'secret123', confirmation: 'secret123' });
  await mainButton(page, 'Sign Up').click();
  await expectShell(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  const uid = authServiceOf(cloud.ctx).getAccountByEmail(address)!.uid;
  // Polled, since the document may be written a little later than the shell appears.
  await expect.poll(() => readDoc(`users/${uid}`)?.email).toBe(address);

  await signOut(page);
  // A fresh screen: sign-in mode, nothing typed, no error.
  await expect(email(page)).toHaveValue('');
  await expect(password(page)).toHaveValue('');
  await expect(confirmation(page)).toHaveCount(0);
  await expect(mainButton(page, 'Login')).toBeVisible();

  await fillForm(page, { email: address, password: 'secret123' });
  await mainButton(page, 'Login').click();
  await expectShell(page);
  // The shell starts over at Home.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('validation', () => {
  // In the mismatch entry "abc" and "abd" differ and are also shorter than 6 characters, so its
  // expected error fixes which rule is checked first. The next entry repeats "abc" in both fields,
  // which leaves length as the only fault.
  const cases = [
    { name: 'no e-mail', signUp: false, values: { email: '', password: 'secret123' }, error: 'Please enter a valid email address' },
    { name: 'a user name', signUp: false, values: { email: 'asha', password: 'secret123' }, error: 'Please enter a valid email address' },
    { name: 'no password', signUp: false, values: { email: 'a@b.com', password: '' }, error: 'Please enter a password' },
    {
      name: 'mismatch before length',
      signUp: true,
      values: { email: 'a@b.com', password: 'abc', confirmation: 'abd' },
      error: 'Passwords do not match',
    },
    {
      name: 'short password',
      signUp: true,
      values: { email: 'a@b.com', password: 'abc', confirmation: 'abc' },
      error: 'Password must be at least 6 characters',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: "${c.error}"`, async ({ page, openApp }) => {
      await openSignIn(page, openApp);
      if (c.signUp) await toSignUp(page);
      let requests = 0;
      page.on('request', (r) => {
        // The prefix covers sign-in and sign-up calls alike, and the listener is in place before
        // the button is pressed.
        if (new URL(r.url()).pathname.startsWith('/auth/sign')) requests++;
      });
      await fillForm(page, c.values);
      await mainButton(page, c.signUp ? 'Sign Up' : 'Login').click();
      await expect(errorBox(page)).toHaveText(c.error);
      // Counted only after the error has appeared, which shows that the press has been dealt with.
      expect(requests).toBe(0);
      await expect(email(page)).toHaveValue(c.values.email);
    });
  }

  test('switching mode after a mismatch empties the confirmation and removes the error', async ({ page, openApp }) => {
    await openSignIn(page, openApp);
    await toSignUp(page);
    await fillForm(page, { email: 'kept@b.com', password: 'secret123', confirmation: 'secret124' });
    await mainButton(page, 'Sign Up').click();
    await expect(errorBox(page)).toHaveText('Passwords do not match');

    // Only the confirmation and the error go; the address and the password must survive the
    // switch.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(errorBox(page)).toHaveCount(0);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(email(page)).toHaveValue('kept@b.com');
    await expect(password(page)).toHaveValue('secret123');
    await expect(page.getByText("Don't have an account?")).toBeVisible();

    // Back in sign-up mode the field has to be empty, which tells a cleared value from one that
    // was merely hidden.
    await toSignUp(page);
    await expect(confirmation(page)).toHaveValue('');
    await expect(page.getByText('Already have an account?')).toBeVisible();
  });
});

test.describe('the service answers', () => {
  // prepare runs with the screen already open and the form not yet filled in. Its address is new,
  // so no account has it until the entry creates one. An entry without signUp uses sign-in mode.
  const cases: Array<{
    name: string;
    text: string;
    signUp?: boolean;
    prepare: (ctx: { address: string; service: ReturnType<typeof authServiceOf>; page: Page }) => Promise<{ email: string; password: string }>;
  }> = [
    {
      name: 'email-already-in-use',
      text: 'This email is already registered. Please sign in instead.',
      signUp: true,
      prepare: async ({ address, service }) => {
        // The account is made behind the page's back, so the form's own attempt is the second one
        // for this address.
        await service.signUp(address, 'secret123');
        return { email: address, password: 'secret123' };
      },
    },
    {
      name: 'invalid-email',
      text: 'Invalid email address format.',
      // This address has to get past the form's own check, whose message is worded differently,
      // for the service's answer to appear.
      prepare: async () => ({ email: 'two@@signs', password: 'secret123' }),
    },
    {
      name: 'user-not-found',
      text: 'No account found with this email. Please sign up first.',
      // The address is left unregistered, which is the whole preparation.
      prepare: async ({ address }) => ({ email: address, password: 'secret123' }),
    },
    {
      name: 'wrong-password',
      text: 'Incorrect password. Please try again.',
      prepare: async ({ address, service }) => {
        await service.signUp(address, 'secret123');
        // Sign-in mode sends even a short password; the service decides.
        return { email: address, password: 'abc' };
      },
    },
    {
      name: 'user-disabled',
      text: 'This account has been disabled.',
      prepare: async ({ address, service }) => {
        const session = await service.signUp(address, 'secret123');
        // Disabling needs the uid, so the account is created first. The password typed later is
        // the right one, which leaves the disabled state as the only reason to refuse.
        service.setDisabled(session.user.uid, true);
        return { email: address, password: 'secret123' };
      },
    },
    {
      name: 'too-many-requests',
      text: 'Too many failed attempts. Please try again later.',
      prepare: async ({ address, service }) => {
        await service.signUp(address, 'secret123');
        // Five wrong attempts go straight to the service, one after another, with their rejections
        // swallowed. The form then sends the right password, so the refusal can only come from the
        // attempts before it.
        for (let i = 0; i < 5; i++) await service.signIn(address, 'wrong-one').catch(() => {});
        return { email: address, password: 'secret123' };
      },
    },
    {
      name: 'operation-not-allowed',
      text: 'Email/password sign-in is not enabled.',
      prepare: async ({ address, service }) => {
        // This switches the provider off for the whole service, not for one address, so the test
        // has to switch it on again.
        service.setProviderEnabled('password', false);
        return { email: address, password: 'secret123' };
      },
    },
    {
      name: 'network-request-failed',
      text: 'Network error. Please check your connection.',
      prepare: async ({ address, page }) => {
        // The request is cut off in the browser and never reaches the service, so no account is
        // needed.
        await page.route('**/auth/signIn', (route) => route.abort('internetdisconnected'));
        return { email: address, password: 'secret123' };
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: "${c.text}"`, async ({ page, openApp, cloud }) => {
      const service = authServiceOf(cloud.ctx);
      await openSignIn(page, openApp);
      try {
        const values = await c.prepare({ address: newEmail(), service, page });
        if (c.signUp) {
          await toSignUp(page);
          // The confirmation repeats the password, so the form finds no mismatch and sends the
          // request.
          await fillForm(page, { ...values, confirmation: values.password });
        } else {
          await fillForm(page, values);
        }
        await mainButton(page, c.signUp ? 'Sign Up' : 'Login').click();
        await expect(errorBox(page)).toHaveText(c.text);
        // After a failure the button must work again, so that the user can retry.
        await expect(mainButton(page, c.signUp ? 'Sign Up' : 'Login')).toBeEnabled();
        await expect(email(page)).toHaveValue(values.email);
      } finally {
        // Runs even when an expectation above fails; otherwise password sign-in would stay off for
        // later tests that use the same cloud.
        service.setProviderEnabled('password', true);
      }
    });
  }
});

test('both sign-in buttons are disabled while a request runs', async ({ page, openApp, createUser }) => {
  const user = await createUser();
  await openSignIn(page, openApp);
  let release = () => {};
  // A promise runs its callback at once, so release already resolves it before the route below is
  // set. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request stays open until release is called, which keeps the screen busy for as long as the
  // checks take.
  await page.route('**/auth/signIn', async (route) => {
    await held;
    await route.continue();
  });
  await fillForm(page, user);
  await mainButton(page, 'Login').click();
  const main = page.locator('ion-button.sign-in__main');
  // The pattern matches whatever value the attribute has, even an empty one, so only its presence
  // counts.
  await expect(main).toHaveAttribute('disabled', /.*/);
  await expect(main.locator('ion-spinner')).toBeVisible();
  await expect(main.locator('ion-spinner')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.locator('ion-button.sign-in__google')).toHaveAttribute('disabled', /.*/);
  // The mode link stays active.
  await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeEnabled();
  // Called after the checks on the busy state; the held request then goes on to the service and
  // the sign-in completes.
  release();
  await expectShell(page);
});

test('the fields: rounded, a light border, 2 wide in the primary colour while focused', async ({ page, openApp }) => {
  await openSignIn(page, openApp);
  // Ionic draws an outlined field's border in several pieces; the start piece carries the top left
  // corner.
  const border = page.locator('#sign-in-email .input-outline-start');
  await expect(border).toHaveCSS('border-top-left-radius', '12px');
  await expect(border).toHaveCSS('border-top-color', 'rgb(229, 231, 235)');
  // Hovering is tried before focusing, because it must leave the light colour as it is, and focus
  // changes that colour.
  await email(page).hover();
  await expect(border).toHaveCSS('border-top-color', 'rgb(229, 231, 235)');
  await email(page).focus();
  await expect(border).toHaveCSS('border-top-color', 'rgb(37, 99, 235)');
  await expect(border).toHaveCSS('border-top-width', '2px');
});

test('the password toggle shows and hides both fields; the forgot-password link only says so', async ({ page, openApp }) => {
  await openSignIn(page, openApp);
  await toSignUp(page);
  const inputs = [password(page), confirmation(page)];
  for (const i of inputs) await expect(i).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // One press of the toggle has to change both fields, so both are checked after each press.
  for (const i of inputs) await expect(i).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  for (const i of inputs) await expect(i).toHaveAttribute('type', 'password');

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  let requests = 0;
  page.on('request', (r) => {
    // A wider prefix than in the validation tests: here a call to whatever path under /auth/ would
    // count.
    if (new URL(r.url()).pathname.startsWith('/auth/')) requests++;
  });
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Forgot password feature coming soon!');
  expect(requests).toBe(0);
});

/**
 * Clicks a chooser button that closes the chooser window: the window may go while the
 * click is still being reported, which is the expected outcome rather than a failure.
 */
async function clickClosing(chooser: Page, name: string | RegExp): Promise<void> {
  // The wait starts before the click, since the window may close before the click returns and the
  // event would then be missed.
  const closed = chooser.waitForEvent('close');
  await chooser
    .getByRole('button', { name })
    .click()
    .catch((e: unknown) => {
      // An error is dropped only if the window has really closed; a click that failed for another
      // reason still fails the test.
      if (!chooser.isClosed()) throw e;
    });
  await closed;
}

test.describe('Google', () => {
  test('cancelling the account chooser leaves the screen as it was', async ({ page, openApp }) => {
    await openSignIn(page, openApp);
    await fillForm(page, { email: 'kept@b.com', password: 'kept-pass' });
    // Waiting and clicking start together, because the popup can open before the click has
    // returned.
    const [chooser] = await Promise.all([page.waitForEvent('popup'), googleButton(page).click()]);
    await clickClosing(chooser, 'Cancel');
    // The Google button is free again, so the screen no longer waits for the chooser.
    await expect(page.locator('ion-button.sign-in__google')).not.toHaveAttribute('disabled', /.*/);
    await expect(errorBox(page)).toHaveCount(0);
    await expect(email(page)).toHaveValue('kept@b.com');
    await expect(password(page)).toHaveValue('kept-pass');
    await expect(mainButton(page, 'Login')).toBeEnabled();
  });

  test('choosing an account signs in and reaches the shell', async ({ page, openApp }) => {
    await openSignIn(page, openApp);
    const [chooser] = await Promise.all([page.waitForEvent('popup'), googleButton(page).click()]);
    await clickClosing(chooser, /Priya Nair/);
    await expectShell(page);
  });
});

test('without its logo file the screen shows the quiz icon in its place', async ({ page, openApp }) => {
  // Set before the screen opens, so that the first request for the picture already gets the 404.
  await page.route('**/assets/games/logo.png', (route) => route.fulfill({ status: 404, body: '' }));
  await openSignIn(page, openApp);
  await expect(page.getByTestId('logo-fallback')).toBeVisible();
  await expect(page.locator('img.sign-in__logo')).toHaveCount(0);
});

test('a tap on a button draws its ripple: every element the screen taps reach is defined', async ({ page, openApp }) => {
  const errors: string[] = [];
  // Listens from before the page loads, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openSignIn(page, openApp);
  const login = mainButton(page, 'Login');
  // The press is made with raw mouse moves because a click would go down and up in one step. The
  // centre is half the size added to the corner: x 24 and width 342 give 195.
  const box = (await login.boundingBox())!;
  // Held long enough for Ionic to start the ripple, as a finger does.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const ripple = page.locator('ion-button.sign-in__main ion-ripple-effect');
  // A tag that was never registered as a custom element is a plain HTMLElement without this
  // method, so finding a function proves that the ripple element is defined.
  expect(await ripple.evaluate((el) => typeof (el as HTMLElement & { addRipple?: unknown }).addRipple)).toBe('function');
  await page.mouse.up();
  // Releasing the button completes the click, and the empty form answers with an error. The
  // collected errors are compared only after that, so those thrown by the press are included.
  await expect(errorBox(page)).toBeVisible();
  expect(errors).toEqual([]);
});
