// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from './testing/RecordingUiPort';
import { ExitConfirmationDialog, exitDialogName, exitDialogTexts, ExitDialogStyle, type ExitDialogOptions } from './ExitConfirmationDialog';

// React reads this global flag to know that act is supported here; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('exit dialog texts', () => {
  const appMessage = 'Are you sure you want to exit? Your progress will be saved.';
  const quizMessage = 'Quitting now may cause you to lose any unsaved progress.';
  // Columns after the name: the options passed, then the expected title, message, stay label and
  // leave label. The row with an empty title holds because defaults replace only null or
  // undefined, so '' survives.
  it.each<[string, ExitDialogOptions, string, string, string, string]>([
    ['all defaults: the quiz look', {}, 'Leaving So Soon?', quizMessage, 'Stay', 'Exit'],
    ['quiz look ignores isGameExit', { isGameExit: false }, 'Leaving So Soon?', quizMessage, 'Stay', 'Exit'],
    ['app exit, game exit by default', { style: 'appExit' }, 'Exit the game?', appMessage, 'No', 'Yes'],
    ['app exit, not a game', { style: 'appExit', isGameExit: false }, 'Exit the app?', appMessage, 'No', 'Yes'],
    ['given texts win', { style: 'appExit', isGameExit: false, title: 'T', message: 'M' }, 'T', 'M', 'No', 'Yes'],
    ['given texts win in the quiz look', { title: 'T', message: 'M' }, 'T', 'M', 'Stay', 'Exit'],
    ['an empty given title is kept', { title: '' }, '', quizMessage, 'Stay', 'Exit'],
  ])('%s', (_name, options, title, message, stay, leave) => {
    expect(exitDialogTexts(options)).toEqual({ title, message, stay, leave });
  });
});

/** Opens the dialog through the recording port and draws its content into the page. */
async function open(options: ExitDialogOptions) {
  const ui = new RecordingUiPort();
  // The promise is kept, not awaited: it settles once the dialog is answered, so waiting here
  // would block the steps that draw and click the buttons.
  const answer = ExitConfirmationDialog.show(ui, options);
  const dialog = await ui.waitForDialog(exitDialogName);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The content receives its closing callback here, and a click passes true or false through it to
  // the port as the dialog's answer. Awaiting act lets React finish rendering before the buttons
  // are looked up.
  await act(async () => root.render(<>{dialog.content((a) => ui.answerDialog(exitDialogName, a))}</>));
  const buttons = [...host.querySelectorAll('button')];
  // The answer travels inside an object, so awaiting open does not also wait for the answer, as it
  // would if the promise were returned directly.
  return { ui, dialog, answer, host, buttons, root };
}

describe('ExitConfirmationDialog.show', () => {
  it.each([
    { style: ExitDialogStyle.appExit, backdrop: 'rgba(17, 24, 39, 0.4)', order: ['Yes', 'No'] },
    { style: ExitDialogStyle.quizGame, backdrop: 'rgba(0, 0, 0, 0.3)', order: ['Stay', 'Exit'] },
  ])('$style: dimmed with $backdrop, buttons stacked as $order', async ({ style, backdrop, order }) => {
    const { dialog, buttons, host, root } = await open({ style });
    // The backdrop is picked by look inside show, so this checks that the chosen style reaches the
    // port's options as well as the drawn view.
    expect(dialog.options).toMatchObject({ name: exitDialogName, dismissible: true, backdrop });
    // querySelectorAll returns document order, so this list is the order of the buttons in the
    // markup, before any reversal by the style sheet.
    expect(buttons.map((b) => b.textContent)).toEqual(order);
    expect(host.querySelector(`.exit-dialog--${style}`)).not.toBeNull();
    act(() => root.unmount());
  });

  it.each([
    { style: ExitDialogStyle.appExit, tap: 'Yes', result: true },
    { style: ExitDialogStyle.appExit, tap: 'No', result: false },
    { style: ExitDialogStyle.quizGame, tap: 'Exit', result: true },
    { style: ExitDialogStyle.quizGame, tap: 'Stay', result: false },
  ])('$style: "$tap" answers $result', async ({ style, tap, result }) => {
    const { answer, buttons, root } = await open({ style });
    // The button is found by its label, since leave comes first in the app-exit look and second in
    // the quiz look. A tap on "Yes" or "Exit" must give true whatever its position.
    act(() => buttons.find((b) => b.textContent === tap)!.click());
    await expect(answer).resolves.toBe(result);
    act(() => root.unmount());
  });

  it('tapping outside answers nothing', async () => {
    const { ui, answer, root } = await open({});
    // Stands in for a dismissal: no button is pressed and the port is answered with undefined. The
    // result must stay undefined and not turn into false, so a caller can tell a dismissal from a
    // tap on "Stay".
    ui.answerDialog(exitDialogName, undefined);
    await expect(answer).resolves.toBeUndefined();
    act(() => root.unmount());
  });
});
