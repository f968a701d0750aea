/*
 * Exercises SignInPageState without rendering anything, mostly against a real test cloud that is
 * started once and shared by all the tests here. Each test builds a screen with its own client,
 * fills in the form, awaits a sign-in and then checks the error text, the loading flag and the
 * client's current user. Accounts and provider settings outlive a single test, so tests that reach
 * the service use fresh addresses and must undo any change to the settings. Failures the cloud
 * would not produce are made by overriding single methods of the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authServiceOf } from '../../../cloud/auth/index';
import { createCloud } from '../../../cloud/server';
import { startTestCloud, type TestCloud } from '../../../cloud/testing';
import { clearDebugLog, debugLogLines } from '../../base/debugLog';
import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';
import { createLocalAuth, type GoogleCredential, type LocalAuth } from '../../platform/auth/local';
import type { Platform } from '../../platform/Platform';
import { SignInPageState, authErrorText } from './signInPageState';

/**
 * Shared state: an account created in one test still exists in the next.
 */
let cloud: TestCloud;
/**
 * Every client made by screen(), kept so that afterAll can dispose of them all, including those of
 * tests that failed halfway.
 */
const opened: LocalAuth[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // Clients go first, while the server they talk to is still up.
  for (const auth of opened) auth.dispose();
  // cloud is still undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await cloud?.close();
});

/**
 * Tells apart addresses made within the same millisecond, when Date.now() gives the same number
 * twice.
 */
let counter = 0;
const newEmail = () => `signin-${Date.now()}-${++counter}@example.test`;

interface Screen {
  readonly state: SignInPageState;
  readonly auth: LocalAuth;
  readonly ui: RecordingUiPort;
}

/** A fresh sign-in screen over its own client of the test cloud. */
function screen(options: { baseUrl?: string; chooser?: (url: string) => Promise<GoogleCredential | null>; auth?: Partial<LocalAuth> } = {}): Screen {
  // Each client has a storage map of its own, so a session kept by one screen is not seen by
  // another. Without a chooser option, Google sign-in behaves as if the person had closed the
  // account chooser.
  const auth = createLocalAuth({
    baseUrl: options.baseUrl ?? cloud.url,
    storage: memory(),
    chooseGoogleAccount: options.chooser ?? (() => Promise.resolve(null)),
  });
  opened.push(auth);
  const ui = new RecordingUiPort();
  // The screen only uses accounts; the other facilities are never reached.
  const platform = { auth: options.auth ? Object.assign(Object.create(auth) as LocalAuth, options.auth) : auth } as unknown as Platform;
  const state = new SignInPageState(platform, ui);
  // Called by hand because no component mounts the state here.
  state.init();
  // Returns the plain client even when methods were overridden for the state. The overriding
  // object has the client as its prototype, so whatever is not overridden still reaches this same
  // client, and its currentUser shows the result.
  return { state, auth, ui };
}

function memory() {
  const map = new Map<string, string>();
  return {
    // A missing key gives null, not undefined, as browser storage does.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

function fill(state: SignInPageState, fields: { email?: string; password?: string; confirmation?: string; signUp?: boolean }) {
  // The switch has to come before the fields are set, because toggleMode() empties the
  // confirmation. It only goes towards sign-up: a state already in that mode is not switched back.
  if (fields.signUp && !state.signUpMode) state.toggleMode();
  // Omitted fields are written as '', so nothing from an earlier fill remains.
  state.setEmail(fields.email ?? '');
  state.setPassword(fields.password ?? '');
  state.setConfirmation(fields.confirmation ?? '');
}

/**
 * Prepares an account through a separate screen, leaving the calling test's own client signed out.
 * The check on errorMessage makes a failed preparation show up here and not as a puzzling result
 * later.
 */
async function signUp(email: string, password: string): Promise<void> {
  const { state, auth } = screen();
  fill(state, { email, password, confirmation: password, signUp: true });
  await state.signInEmail();
  expect(state.errorMessage).toBeNull();
  // Ends the helper's session only; the account stays in the cloud.
  await auth.signOut();
}

// The log is shared by the whole module, and one test below expects it to be empty.
beforeEach(() => clearDebugLog());

describe('validation', () => {
  // The rows also fix the order of the checks: e-mail, empty password, mismatch, length. "abc"
  // against "abd" is both different and too short, and the mismatch wins. Five spaces count as
  // length 5, one below the minimum of 6, so they are refused for their length and not as an empty
  // password.
  const cases: Array<{ name: string; signUp: boolean; email: string; password: string; confirmation?: string; error: string }> = [
    { name: 'empty e-mail', signUp: false, email: '', password: 'secret1', error: 'Please enter a valid email address' },
    { name: 'spaces only as e-mail', signUp: false, email: '   ', password: 'secret1', error: 'Please enter a valid email address' },
    { name: 'a user name without "@"', signUp: false, email: 'asha', password: 'secret1', error: 'Please enter a valid email address' },
    { name: 'empty password', signUp: false, email: 'a@b.test', password: '', error: 'Please enter a password' },
    { name: 'e-mail checked before password', signUp: true, email: 'nope', password: '', error: 'Please enter a valid email address' },
    { name: 'sign-up mismatch', signUp: true, email: 'a@b.test', password: 'secret1', confirmation: 'secret2', error: 'Passwords do not match' },
    { name: 'mismatch reported before length', signUp: true, email: 'a@b.test', password: 'abc', confirmation: 'abd', error: 'Passwords do not match' },
    { name: 'short sign-up password', signUp: true, email: 'a@b.test', password: 'abc', confirmation: 'abc', error: 'Password must be at least 6 characters' },
    { name: 'spaces count toward the length', signUp: true, email: 'a@b.test', password: '     ', confirmation: '     ', error: 'Password must be at least 6 characters' },
    { name: 'confirmation must match exactly', signUp: true, email: 'a@b.test', password: 'secret1', confirmation: 'secret1 ', error: 'Passwords do not match' },
  ];

  it.each(cases)('$name: "$error", no account made', async ({ signUp, email, password, confirmation, error }) => {
    const { state, auth } = screen();
    fill(state, { email, password, confirmation, signUp });
    await state.signInEmail();
    expect(state.errorMessage).toBe(error);
    // The e-mail and empty-password checks return before the try block, so they must reset loading
    // themselves; otherwise the loading guard would block the next attempt.
    expect(state.loading).toBe(false);
    expect(auth.currentUser).toBeNull();
    // The entered texts stay for a retry.
    expect([state.email, state.password]).toEqual([email, password]);
  });

  it('does not run the service after a validation failure', async () => {
    const email = newEmail();
    const { state } = screen();
    // Both passwords have 8 characters, so the mismatch alone stops this sign-up.
    fill(state, { email, password: 'secret12', confirmation: 'secret13', signUp: true });
    await state.signInEmail();
    // Had the request gone out, the address would now be taken.
    await signUp(email, 'secret12');
  });
});

describe('e-mail sign-up and sign-in', () => {
  it('creates an account with the trimmed address and signs it in', async () => {
    const email = newEmail();
    const sent: string[] = [];
    const { state, auth } = screen({
      auth: {
        // Records what goes to the service; the account is still made by the cloud.
        createUserWithEmailAndPassword(this: LocalAuth, e: string, p: string) {
          sent.push(e);
          // Here "this" is the overriding object, so calling the method on it directly would
          // recurse without end. Its prototype is the real client, which then makes the request.
          return Object.getPrototypeOf(this).createUserWithEmailAndPassword(e, p);
        },
      },
    });
    fill(state, { email: `  ${email}\t`, password: 'secret12', confirmation: 'secret12', signUp: true });
    // Not awaited yet: signInEmail runs synchronously up to its first await, so loading can be
    // seen as true before the answer arrives.
    const running = state.signInEmail();
    expect(state.loading).toBe(true);
    await running;
    expect(state.errorMessage).toBeNull();
    expect(state.loading).toBe(false);
    expect(auth.currentUser?.email).toBe(email);
    // Proves that the screen does the trimming, not the service, and that exactly one request went
    // out.
    expect(sent).toEqual([email]);
  });

  it('signs in an existing account; a password of spaces is sent as typed', async () => {
    const email = newEmail();
    // Six spaces just meet the sign-up minimum of 6. If the password were trimmed, it would be
    // refused as empty.
    await signUp(email, '      ');
    const { state, auth } = screen();
    fill(state, { email: ` ${email} `, password: '      ' });
    await state.signInEmail();
    expect(state.errorMessage).toBeNull();
    expect(auth.currentUser?.email).toBe(email);
  });

  it('sends a short password in sign-in mode and shows the service answer', async () => {
    const email = newEmail();
    await signUp(email, 'secret12');
    const { state, auth } = screen();
    // Three characters would fail the sign-up length check, but that check is skipped in sign-in
    // mode, so the service gets to answer.
    fill(state, { email, password: 'abc' });
    await state.signInEmail();
    expect(state.errorMessage).toBe('Incorrect password. Please try again.');
    expect(auth.currentUser).toBeNull();
  });

  // Each run function only sets the scene and fills in the form; the submit whose answer is
  // checked comes from the test body.
  it.each([
    {
      code: 'email-already-in-use',
      text: 'This email is already registered. Please sign in instead.',
      run: async (s: SignInPageState, email: string) => {
        await signUp(email, 'secret12');
        fill(s, { email, password: 'secret12', confirmation: 'secret12', signUp: true });
      },
    },
    {
      code: 'invalid-email',
      text: 'Invalid email address format.',
      // Contains an "@", which is all the screen asks for, so the refusal has to come from the
      // service.
      run: async (s: SignInPageState) => fill(s, { email: 'two@@signs', password: 'secret12' }),
    },
    {
      code: 'user-not-found',
      text: 'No account found with this email. Please sign up first.',
      // The address is freshly made and never registered, so the service finds no account.
      run: async (s: SignInPageState, email: string) => fill(s, { email, password: 'secret12' }),
    },
    {
      code: 'wrong-password',
      text: 'Incorrect password. Please try again.',
      run: async (s: SignInPageState, email: string) => {
        await signUp(email, 'secret12');
        fill(s, { email, password: 'secret13' });
      },
    },
    {
      code: 'user-disabled',
      text: 'This account has been disabled.',
      run: async (s: SignInPageState, email: string) => {
        await signUp(email, 'secret12');
        const service = authServiceOf(cloud.ctx);
        // signUp has just created this account, so the lookup cannot come back empty.
        service.setDisabled(service.getAccountByEmail(email)!.uid, true);
        fill(s, { email, password: 'secret12' });
      },
    },
    {
      code: 'too-many-requests',
      text: 'Too many failed attempts. Please try again later.',
      run: async (s: SignInPageState, email: string) => {
        await signUp(email, 'secret12');
        fill(s, { email, password: 'wrong-one' });
        // Five failed attempts here, then the test body's submit is the sixth and gets the
        // refusal. Each one is awaited because a call made while loading is true returns without
        // sending anything.
        for (let i = 0; i < 5; i++) await s.signInEmail();
      },
    },
    {
      code: 'operation-not-allowed',
      text: 'Email/password sign-in is not enabled.',
      run: async (s: SignInPageState, email: string) => {
        // Applies to the whole shared cloud, not just to this client.
        authServiceOf(cloud.ctx).setProviderEnabled('password', false);
        fill(s, { email, password: 'secret12' });
      },
    },
  ])('the service code $code shows "$text"', async ({ run, text }) => {
    const email = newEmail();
    const { state, auth } = screen();
    await run(state, email);
    try {
      await state.signInEmail();
    } finally {
      // Runs for every row, though only the last one turns the provider off. If it stayed off,
      // later tests that sign up by e-mail would fail.
      authServiceOf(cloud.ctx).setProviderEnabled('password', true);
    }
    expect(state.errorMessage).toBe(text);
    expect(state.loading).toBe(false);
    // Holds even for rows that registered an account, since signUp worked through another client.
    expect(auth.currentUser).toBeNull();
  });

  it('reports an unreachable cloud as a network error', async () => {
    // Starting a cloud and closing it again yields a well-formed address where nothing answers any
    // more.
    const dead = await createCloud({ memory: true, port: 0 });
    const url = dead.url;
    await dead.close();
    const { state } = screen({ baseUrl: url });
    fill(state, { email: newEmail(), password: 'secret12' });
    await state.signInEmail();
    expect(state.errorMessage).toBe('Network error. Please check your connection.');
  });

  it('shows the generic text for a failure without a code and logs it', async () => {
    // A TypeError carries no code, so the state does not take it for an answer of the service: it
    // shows the generic text and writes the error's message to the log.
    const { state } = screen({
      auth: { signInWithEmailAndPassword: () => Promise.reject(new TypeError('boom')) },
    });
    fill(state, { email: 'a@b.test', password: 'secret12' });
    await state.signInEmail();
    expect(state.errorMessage).toBe('An unexpected error occurred. Please try again.');
    expect(debugLogLines()).toContain('Sign-in error: boom');
  });

  it('leaves a closed screen untouched when the answer comes late', async () => {
    const { state } = screen();
    fill(state, { email: newEmail(), password: 'secret12' });
    const running = state.signInEmail();
    // Disposed while the request is still under way, as when another screen takes this one's
    // place.
    state.dispose();
    await running;
    // Still true because the final reset is ignored after dispose(). The address has no account,
    // so the request fails, yet that error text is not applied either.
    expect(state.loading).toBe(true);
    expect(state.errorMessage).toBeNull();
  });
});

describe('error texts by code', () => {
  // Calls the lookup directly. A known code beats the message, so "whatever" is not shown; an
  // unknown code falls back to the message; and with the message undefined or empty the general
  // failure text remains.
  it.each([
    ['auth/weak-password', undefined, 'Password is too weak. Use at least 6 characters.'],
    ['auth/network-request-failed', 'whatever', 'Network error. Please check your connection.'],
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', 'Incorrect email or password. Please try again.'],
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'Incorrect password. Please try again.'],
    ['auth/unknown-thing', 'The service said no.', 'The service said no.'],
    ['auth/some-new-code', undefined, 'Authentication failed. Please try again.'],
    ['auth/some-new-code', '', 'Authentication failed. Please try again.'],
  ])('%s (message %j) shows %j', (code, message, text) => {
    expect(authErrorText(code, message)).toBe(text);
  });
});

describe('mode switching', () => {
  it('after a mismatch empties only the confirmation and clears the error', async () => {
    const { state } = screen();
    fill(state, { email: 'a@b.test', password: 'secret1', confirmation: 'other', signUp: true });
    await state.signInEmail();
    expect(state.errorMessage).toBe('Passwords do not match');
    state.toggleMode();
    expect(state.signUpMode).toBe(false);
    expect(state.errorMessage).toBeNull();
    expect(state.confirmation).toBe('');
    // Both stay, so a person who chose the wrong mode need not type them again.
    expect([state.email, state.password]).toEqual(['a@b.test', 'secret1']);
  });

  it('starts in sign-in mode with hidden passwords; the toggle flips both fields at once', () => {
    const { state } = screen();
    expect([state.signUpMode, state.passwordHidden, state.loading, state.errorMessage]).toEqual([false, true, false, null]);
    // One flag serves both fields, so there is no second value to check.
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
  });

  it('"Forgot Password?" only shows a message for 4 seconds', () => {
    const { state, ui } = screen();
    state.forgotPassword();
    // Comparing the whole list also proves that exactly one message was shown.
    expect(ui.messages).toEqual([{ text: 'Forgot password feature coming soon!', durationMs: 4000 }]);
  });
});

describe('Google sign-in', () => {
  it('signs in with the credential the chooser hands back', async () => {
    const email = newEmail();
    const { state, auth } = screen({
      // The credential comes from the same cloud that the client then signs in to, so it is
      // accepted although no account was made for this address beforehand.
      chooser: async () => authServiceOf(cloud.ctx).issueGoogleCredential({ email, displayName: 'Asha Rao', photoURL: null }),
    });
    await state.signInGoogle();
    expect(state.errorMessage).toBeNull();
    expect(state.loading).toBe(false);
    expect(auth.currentUser).toMatchObject({ email, displayName: 'Asha Rao' });
  });

  it('a cancelled chooser leaves the screen as it was', async () => {
    const { state, auth } = screen({ chooser: () => Promise.resolve(null) });
    fill(state, { email: 'kept@b.test', password: 'kept' });
    // A null credential makes the sign-in resolve instead of reject, so no error text is set and
    // only loading is reset.
    await state.signInGoogle();
    expect([state.errorMessage, state.loading, state.email, state.password]).toEqual([null, false, 'kept@b.test', 'kept']);
    expect(auth.currentUser).toBeNull();
  });

  it('shows the failure as text and logs nothing', async () => {
    // Tokens the cloud did not issue, so it refuses them. Unlike signInEmail, signInGoogle turns
    // every failure into text through failureText and writes nothing to the log.
    const { state } = screen({ chooser: async () => ({ idToken: 'forged', accessToken: 'forged' }) });
    await state.signInGoogle();
    // The cloud's refusal in its own words, without the error's class name.
    expect(state.errorMessage).toMatch(/./);
    // Together with the check above, this asks for some text without the class name but leaves the
    // exact wording open.
    expect(state.errorMessage).not.toMatch(/FirebaseError/);
    expect(state.loading).toBe(false);
    expect(debugLogLines()).toEqual([]);
  });

  it('refuses a second start while one is running', async () => {
    let calls = 0;
    const { state } = screen({
      chooser: () => {
        calls++;
        return Promise.resolve(null);
      },
    });
    // Left running on purpose: loading is already true when this call returns its promise, so the
    // second call stops at the guard and the chooser opens only once.
    const first = state.signInGoogle();
    await state.signInGoogle();
    await first;
    expect(calls).toBe(1);
  });
});
