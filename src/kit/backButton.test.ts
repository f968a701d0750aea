// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { exitDialogName } from '../ui/ExitConfirmationDialog';
import { backPriorities, onBackButton, registerAppExitBackAction } from './backButton';
import { pressBack } from './backButtonPress';
import { RecordingUiPort } from './RecordingUiPort';

const settle = () => new Promise((r) => setTimeout(r, 0));
const releases: Array<() => void> = [];
afterEach(() => releases.splice(0).forEach((r) => r()));

function shell() {
  const ui = new RecordingUiPort();
  const routerBacks: number[] = [];
  // The router's own handler, as Ionic's router registers it.
  releases.push(onBackButton(0, (next) => {
    routerBacks.push(1);
    next();
  }));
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
    releases.push(onBackButton(backPriorities.appExit + 10, () => void (quizAsked = true)));
    pressBack();
    await settle();
    expect(quizAsked).toBe(true);
    expect(ui.dialogs).toEqual([]);
  });
});
