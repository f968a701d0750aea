// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exitDialogName } from './ExitConfirmationDialog';
import { backPriorities, onBackButton, onBackDecision, registerAppExitBackAction, watchBrowserBack } from './backButton';
import { pressBack } from './backButtonPress';
import { RecordingUiPort } from './testing/RecordingUiPort';
import { nextTask as settle } from '../platform/testing/settle';

/**
 * Handlers sit on the document and window, which outlive a single test, so each registration that
 * must not leak leaves its undo function here.
 */
const releases: Array<() => void> = [];
// splice(0) empties the list as it hands the functions over, so a later test does not run them
// again.
afterEach(() => releases.splice(0).forEach((r) => r()));

function shell() {
  const ui = new RecordingUiPort();
  const routerBacks: number[] = [];
  // The router's own handler, as Ionic's router registers it.
  releases.push(onBackButton(0, (next) => {
    routerBacks.push(1);
    next();
  }));
  // At priority 1 this gets the press before the router's handler at 0. routerBacks therefore
  // grows only when the exit action passes the press on with processNext.
  releases.push(registerAppExitBackAction(ui));
  return { ui, routerBacks };
}

describe('the app-exit back action', () => {
  it('asks with the home tab texts in the app-exit look', async () => {
    const { ui } = shell();
    pressBack();
    const dialog = await ui.waitForDialog(exitDialogName);
    expect(dialog.options.backdrop).toBe('rgba(17, 24, 39, 0.4)');
    expect(dialog.options.dismissible).toBe(true);
    const shown = renderToStaticMarkup(dialog.content(() => {}));
    expect(shown).toContain('Exit the game?');
    expect(shown).toContain('Are you sure you want to exit? Your progress will be saved.');
    expect(shown).toContain('exit-dialog--appExit');
  });

  // Only a strict true closes the app. Undefined, the answer of a dialog closed without a choice,
  // counts as staying.
  it.each([
    { answer: true, closes: true },
    { answer: false, closes: false },
    { answer: undefined, closes: false },
  ])('answer $answer closes the app: $closes', async ({ answer, closes }) => {
    const { ui, routerBacks } = shell();
    pressBack();
    await ui.waitForDialog(exitDialogName);
    ui.answerDialog(exitDialogName, answer);
    await settle();
    expect(ui.closedApp).toBe(closes);
    expect(routerBacks).toEqual([]);
  });

  it('leaves the press to the router while a screen is open above the shell', async () => {
    const { ui, routerBacks } = shell();
    ui.push('/quiz');
    pressBack();
    await settle();
    expect(ui.dialogs).toEqual([]);
    expect(routerBacks).toEqual([1]);
  });

  // The first press leaves its question unawaited, so the second reaches the handler while
  // `asking` is true and closes the dialog. That settles the question with undefined and clears
  // the flag, which is why the third press can ask anew.
  it('a second press while asking takes the question back instead of asking twice', async () => {
    const { ui } = shell();
    pressBack();
    const dialog = await ui.waitForDialog(exitDialogName);
    pressBack();
    await settle();
    expect(ui.dialogs).toHaveLength(1);
    expect(dialog.open).toBe(false);
    expect(ui.closedApp).toBe(false);
    // And the next press asks again.
    pressBack();
    await settle();
    expect(ui.openDialog(exitDialogName)).toBeDefined();
  });

  it('stops asking once released', async () => {
    const ui = new RecordingUiPort();
    const release = registerAppExitBackAction(ui);
    release();
    pressBack();
    await settle();
    expect(ui.dialogs).toEqual([]);
  });

  it('a screen that handles the press above it keeps it from asking', async () => {
    const { ui } = shell();
    let quizAsked = false;
    // Priority 1 + 10 = 11 runs before the exit action at 1, and since this handler never calls
    // processNext, the press ends here.
    releases.push(onBackButton(backPriorities.appExit + 10, () => void (quizAsked = true)));
    pressBack();
    await settle();
    expect(quizAsked).toBe(true);
    expect(ui.dialogs).toEqual([]);
  });
});

describe("the browser's back button on a screen that decides its own back", () => {
  /** The browser's own back button: history moves without the app asking. */
  const browserBack = () => History.prototype.go.call(window.history, -1);
  const heardByRouter: string[] = [];
  const router = () => heardByRouter.push(window.location.pathname);
  // As the app starts: before the router listens.
  beforeAll(() => watchBrowserBack());

  /** The shell at "/" (entry 0) with the quiz pushed over it (entry 1), as the router leaves them. */
  function onQuiz() {
    heardByRouter.splice(0);
    window.addEventListener('popstate', router);
    releases.push(() => window.removeEventListener('popstate', router));
    // The idx in the state is what routerEntry() reads, so a screen that registers after onQuiz()
    // is held at entry 1.
    window.history.replaceState({ idx: 0 }, '', '/');
    window.history.pushState({ idx: 1 }, '', '/quiz');
  }
  // popstate fires some time after the history call, so the promise has to be made before the move
  // it waits for.
  const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it('runs the decision instead of leaving, and the screen stays', async () => {
    onQuiz();
    const decisions: string[] = [];
    releases.push(onBackDecision(() => void decisions.push(window.location.pathname)));
    // Calling go from the prototype bypasses the replacement that watchBrowserBack puts on
    // window.history. ownSteps stays 0, and the popstate counts as the browser's own.
    browserBack();
    // Two popstates pass before the decision runs. The first arrives at entry 0 and is undone with
    // go(1 - 0); the second, back at entry 1, triggers the back press. Both are kept from the
    // router.
    await vi.waitFor(() => expect(decisions).toEqual(['/quiz']));
    expect(window.location.pathname).toBe('/quiz');
    expect(heardByRouter).toEqual([]);

    // The decision to leave goes through the router, which hears it.
    const left = popped();
    // This goes through the replaced history.go, which raises ownSteps to 1. The popstate lowers
    // it again and reaches the router, without a second run of the decision.
    window.history.back();
    await left;
    expect(heardByRouter).toEqual(['/']);
    expect(decisions).toEqual(['/quiz']);
  });

  it('runs the same decision as the system back press: an open overlay above it goes first', async () => {
    onQuiz();
    const ran: string[] = [];
    releases.push(onBackDecision(() => void ran.push('screen')));
    // 100 is the priority of Ionic's open overlays, above the screen's default 10. The handler
    // does not pass the press on, so the screen's decision stays silent.
    releases.push(onBackButton(100, () => void ran.push('overlay')));
    browserBack();
    await vi.waitFor(() => expect(ran).toEqual(['overlay']));
    expect(heardByRouter).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['with no screen deciding', false],
    ['once the deciding screen has closed', true],
  ])('goes back through the router %s', async (_when, hadDecision) => {
    onQuiz();
    // Registers a decision and releases it at once, which takes its holder off the list. With no
    // holder left, the popstate goes on to the router.
    if (hadDecision) onBackDecision(() => {})();
    const back = popped();
    browserBack();
    await back;
    expect(heardByRouter).toEqual(['/']);
  });
});
