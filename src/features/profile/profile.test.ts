/*
 * Checks the profile feature below its views: the pure functions for figures, referral codes,
 * earnings and validation are called directly, while the screen states run against a test platform
 * and an in-memory cloud. A typical test signs a user in with some document fields, opens a state,
 * waits with eventually for the document to arrive, then acts and looks at the store, the account
 * or what the test ui recorded. That wait matters, because a state loads its data in the
 * background after opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, screenTestBed } from '../../../testing/screenTestBed';
import { EditProfilePageState, validateEmail, validateName } from './editProfilePageState';
import { readUserDocument } from '../../cloud/userDocument';
import { referralCodeFor } from '../../../functions/src/shared';
import { profileFigures, referralEarnings, ProfilePageState } from './profilePageState';
import { HelpPageState } from './helpPageState';

/**
 * The tests share this bed and its cloud, so accounts made by one sign-in are still known to the
 * next; the test of a refused address relies on that.
 */
const bed = screenTestBed({ name: '', photoUrl: '', coins: 0 });
const signedIn = bed.signedIn;
const opened = bed.opened;

describe('what the profile shows of the user document', () => {
  // toMatchObject compares only the fields a row names, so later rows list just what they are
  // about. Coins are cut and not rounded, 99.9 giving 99, and an empty e-mail stays empty while a
  // missing one becomes "No email".
  it.each([
    ['an empty document', {}, { name: 'User', email: 'No email', photoUrl: '', coins: 0, referralLabel: 'N/A', quizzes: 0 }],
    ['an empty name and code', { name: '', referralCode: '' }, { name: 'User', referralLabel: 'N/A' }],
    ['coins as text, quizzes from the payouts', { coins: '250', totalQuizzes: 4 }, { coins: 250, quizzes: 4 }],
    ['quizzesCompleted where it exists', { quizzesCompleted: 9, totalQuizzes: 4 }, { quizzes: 9 }],
    ['real-number coins', { coins: 99.9 }, { coins: 99 }],
    ['an empty e-mail address as it is', { email: '' }, { email: '' }],
  ])('%s', (_case, data, expected) => {
    expect(profileFigures(readUserDocument(data))).toMatchObject(expected);
  });

  // A missing and a null code both fall back to the uid, but an empty string counts as a stored
  // code and stays empty.
  it.each([
    ['the stored code as it is', { referralCode: 'aB3xYz' }, 'aB3xYz'],
    ['the uid\'s first six without one', {}, 'k9TqLm'],
    ['nothing for an empty one', { referralCode: '' }, ''],
    ['the uid\'s first six for a null one, as the cloud lists the friends', { referralCode: null }, 'k9TqLm'],
    ['a number as its digits', { referralCode: 4242 }, '4242'],
  ])('shares %s', (_case, data, code) => {
    // The uid goes on with X after its sixth character, so a cut of the wrong length would show in
    // the result.
    expect(referralCodeFor('k9TqLmXXXXXX', readUserDocument(data).referralCode)).toBe(code);
  });

  it('earns from completed friends only, 1000 for a friend without a reward, completed without a status', () => {
    // Only reward and status can vary; the other fields are filled in because the type asks for
    // them.
    const friend = (referralReward: number | null, referralStatus: string | null) =>
      ({ uid: 'f', name: null, email: null, joinedAt: null, sameDevice: false, referralReward, referralStatus });
    // The first friend has no reward and counts 1000, the second has no status and counts as
    // completed with 500, and the pending one adds nothing: 1000 + 500 + 0 = 1500.
    expect(referralEarnings([friend(null, 'completed'), friend(500, null), friend(2000, 'pending')])).toBe(1500);
  });
});

describe('the profile tab', () => {
  it('follows the user document and the friends list live', async () => {
    const { platform, user, ui } = await signedIn({ name: 'Asha', coins: 40, totalQuizzes: 2 });
    const state = opened(new ProfilePageState(platform, ui));
    await eventually(() => expect(state.figures).toMatchObject({ name: 'Asha', coins: 40, quizzes: 2 }));
    // The document was given no referral code, so the code shared is the start of the uid.
    expect(state.sharingCode).toBe(user.uid.slice(0, 6));

    // Written straight to the store and not through the state, so the new values can reach it only
    // by way of its live listeners. Meena is pending, which is why the earnings below are 1000 and
    // not 2000.
    bed.cloud.store.commit([
      { op: 'update', path: `users/${user.uid}`, data: { coins: 110 } },
      { op: 'set', path: `users/${user.uid}/referredFriends/f1`, data: { name: 'Ravi', referralStatus: 'completed', referralReward: 1000 } },
      { op: 'set', path: `users/${user.uid}/referredFriends/f2`, data: { name: 'Meena', referralStatus: 'pending', referralReward: 1000 } },
    ]);
    // Both values are compared in one array, so they have to be right at the same moment for the
    // wait to end.
    await eventually(() => expect([state.figures.coins, state.referralEarnings]).toEqual([110, 1000]));
  });

  it('shares the code with its subject, and signs out at once', async () => {
    const { platform, ui } = await signedIn({ referralCode: 'aB3xYz' });
    const state = opened(new ProfilePageState(platform, ui));
    await eventually(() => expect(state.sharingCode).toBe('aB3xYz'));
    await state.shareReferral();
    expect(platform.share.shared).toEqual([
      { text: 'Join Mindlark and earn rewards! Use my referral code: aB3xYz', subject: 'Join Mindlark with my referral code' },
    ]);
    // No dialog is answered in between: signing out from the profile asks for no confirmation.
    await state.signOut();
    expect(platform.auth.currentUser).toBeNull();
  });

  it('without a share sheet copies the invite and says so in green', async () => {
    const { platform, ui } = await signedIn({ referralCode: 'aB3xYz' });
    // Switches the share sheet off, which sends shareReferral down its clipboard path.
    platform.share.available = false;
    const state = opened(new ProfilePageState(platform, ui));
    await eventually(() => expect(state.sharingCode).toBe('aB3xYz'));
    await state.shareReferral();
    expect(platform.share.shared).toEqual([]);
    expect(platform.clipboard.written).toEqual(['Join Mindlark and earn rewards! Use my referral code: aB3xYz']);
    expect(ui.lastMessage).toMatchObject({ text: 'Invite message copied to clipboard!', tone: 'success' });
  });

  it('opens every menu screen with the slide from the left', async () => {
    const { platform, ui } = await signedIn();
    const state = opened(new ProfilePageState(platform, ui));
    // The rows are tapped in menu order, account before support, and the expected paths are
    // compared in that order, so moving a menu row means moving its path as well.
    for (const item of [...state.accountItems, ...state.supportItems]) if (item.title !== 'Invite Friends') item.onTap();
    expect(ui.navigation).toEqual(
      ['/edit-profile', '/payment-settings', '/help', '/about', '/privacy', '/terms'].map((p) => `push ${p} (slideFromLeft)`),
    );
  });
});

describe('profile validation', () => {
  // A name of spaces only is refused like an empty one, because the check trims first.
  it.each([
    ['', 'Please enter your name'],
    ['   ', 'Please enter your name'],
    ['Ravi', null],
  ])('name %j → %s', (text, message) => {
    expect(validateName(text)).toBe(message);
  });

  // Each refused row breaks one rule: abcde is longer than the four characters allowed at the end,
  // + and ä are outside the permitted set, and the leading space counts because the text is tested
  // untrimmed. The blank row gets the other message, since emptiness is checked before the
  // pattern.
  it.each([
    ['a.b-c_d@mail.co', null],
    ['x@sub.example.info', null],
    ['x@example.abcde', 'Please enter a valid email'],
    ['ravi+quiz@gmail.com', 'Please enter a valid email'],
    [' x@example.com', 'Please enter a valid email'],
    ['ränk@example.com', 'Please enter a valid email'],
    ['  ', 'Please enter your email'],
  ])('a changed address %j → %s', (text, message) => {
    // The loaded address differs from all the rows, so the pattern is applied to each of them.
    expect(validateEmail(text, 'old@example.com')).toBe(message);
  });

  it('lets an unchanged address pass, even one the pattern refuses', () => {
    expect(validateEmail('ravi+quiz@gmail.com', 'ravi+quiz@gmail.com')).toBeNull();
  });
});

describe('saving the profile', () => {
  // Returns only after the document has loaded. Before that loadedEmail is still empty, so an
  // address would be judged as changed. A test that passes its own name in fields would wait here
  // in vain, as the loop looks for Old.
  async function editor(fields: Record<string, unknown> = {}) {
    const ctx = await signedIn({ name: 'Old', ...fields });
    const state = opened(new EditProfilePageState(ctx.platform, ctx.ui));
    await eventually(() => expect(state.name).toBe('Old'));
    return { ...ctx, state };
  }

  it('writes name and address, changes the account, says so and closes', async () => {
    const { platform, user, ui, state } = await editor();
    // Part of the uid goes into the address to keep it from clashing with other accounts in the
    // shared cloud, which refuses one already in use.
    const next = `new-${user.uid.slice(0, 6).toLowerCase()}@example.com`;
    // The spaces are there to show that saveProfile trims the name before it is written.
    state.setName('  Ravi  ');
    state.setEmail(next);
    await state.saveProfile();
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)).toMatchObject({ name: 'Ravi', email: next });
    expect(platform.auth.currentUser?.email).toBe(next);
    expect(ui.texts).toEqual(['Profile updated successfully!']);
    expect(ui.navigation).toEqual(['pop']);
    // The flag is cleared in a finally block, but only while the state is mounted, so this also
    // relies on the test ui's pop leaving the state open.
    expect(state.saving).toBe(false);
  });

  it('keeps the document\'s address when the account refuses the new one', async () => {
    // A second account whose only purpose is to own the address that the editor then asks for.
    const taken = await signedIn();
    const { user, ui, state } = await editor();
    state.setName('Ravi');
    state.setEmail(taken.user.email!);
    await state.saveProfile();
    expect(ui.lastMessage).toMatchObject({ tone: 'error' });
    expect(ui.lastMessage?.text).toMatch(/^Error: .*already in use/);
    expect(ui.navigation).toEqual([]);
    // The name is still Old too: the account is changed before the document, so a refusal ends the
    // save before anything is written.
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)).toMatchObject({ name: 'Old', email: user.email });
  });

  it('does not touch the account for an unchanged address', async () => {
    const { platform, user, state } = await editor();
    // Set up after the editor has loaded; the spy still calls through to the real method and only
    // records calls.
    const updateEmail = vi.spyOn(platform.auth, 'updateEmail');
    state.setName('Ravi');
    await state.saveProfile();
    expect(updateEmail).not.toHaveBeenCalled();
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)).toMatchObject({ name: 'Ravi', email: user.email });
  });

  it('shows a picked picture only here: photoUrl stays, the picture is released on close', async () => {
    const { platform, user, state } = await editor({ photoUrl: 'https://example.com/me.png' });
    platform.imagePicker.next = 'blob:picked';
    await state.pickImage();
    expect(state.shownPhoto).toBe('blob:picked');
    await state.saveProfile();
    expect(bed.cloud.store.getDoc(`users/${user.uid}`)?.photoUrl).toBe('https://example.com/me.png');
    // Disposing runs the cleanup that init registered with own, which releases the picture held at
    // that time.
    state.dispose();
    expect(platform.imagePicker.released).toEqual(['blob:picked']);
  });

  it('a cancelled pick changes nothing', async () => {
    const { platform, state } = await editor({ photoUrl: 'https://example.com/me.png' });
    // A null result stands for a cancelled pick; pickImage returns before it releases or replaces
    // anything.
    platform.imagePicker.next = null;
    await state.pickImage();
    expect(state.shownPhoto).toBe('https://example.com/me.png');
  });

  it('a load that arrives after typing keeps what was typed', async () => {
    const { platform, ui } = await signedIn({ name: 'Loaded' });
    const state = new EditProfilePageState(platform, ui);
    // Opened without waiting for the load, unlike in editor, so that the typing below comes before
    // the document arrives.
    bed.opened(state);
    state.setName('Typed');
    // The e-mail was not typed, so a non-empty value can only come from the load and shows that it
    // has finished.
    await eventually(() => expect(state.email).not.toBe(''));
    expect(state.name).toBe('Typed');
  });
});

describe('help links', () => {
  it('opens a link only when something can open it', async () => {
    const { platform, ui } = await signedIn();
    const help = opened(new HelpPageState(platform, ui));
    // Only the mail link is marked as unopenable, so the second link shows that others still get
    // through.
    platform.links.unopenable.add('mailto:support@mindlark.app');
    await help.openLink('mailto:support@mindlark.app');
    await help.openLink('https://t.me/x');
    expect(platform.links.opened).toEqual(['https://t.me/x']);
    // The user is told nothing about the link that was skipped.
    expect(ui.messages).toEqual([]);
  });
});
