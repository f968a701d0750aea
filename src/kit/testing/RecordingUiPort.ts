import type { DialogContent, DialogOptions, Politeness, PushOptions, ShortMessage, UiPort } from '../uiPort';

export interface RecordedDialog {
  readonly name: string;
  readonly options: DialogOptions;
  /** The dialog's content renderer, for tests that want to look at what it shows. */
  readonly content: DialogContent<unknown>;
  open: boolean;
  answer?: unknown;
}

type Waiter = { name: string; resolve: (d: RecordedDialog) => void };

/**
 * The UI port for screen-state tests: records short messages, dialogs and navigation,
 * and lets the test answer a dialog by its name.
 */
export class RecordingUiPort implements UiPort {
  readonly messages: ShortMessage[] = [];
  /** What screen readers were asked to read, in order. */
  readonly announcements: { readonly text: string; readonly politeness: Politeness }[] = [];
  readonly dialogs: RecordedDialog[] = [];
  /** "push /quiz", "pop", "replace /", "closeApp", in order. */
  readonly navigation: string[] = [];
  /** The screens above the shell; "/" is always at the bottom. */
  readonly stack: string[] = ['/'];
  closedApp = false;

  private readonly resolvers = new Map<RecordedDialog, (answer: unknown) => void>();
  private readonly presetAnswers = new Map<string, { answer: unknown }[]>();
  private waiters: Waiter[] = [];

  showMessage(message: ShortMessage): void {
    this.messages.push(message);
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    this.announcements.push({ text, politeness });
  }

  /** The texts of the announcements so far. */
  get announced(): string[] {
    return this.announcements.map((a) => a.text);
  }

  /** The texts of the messages shown so far. */
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }

  get lastMessage(): ShortMessage | undefined {
    return this.messages[this.messages.length - 1];
  }

  showDialog<T>(content: DialogContent<T>, options: DialogOptions): Promise<T | undefined> {
    const dialog: RecordedDialog = { name: options.name, options, content: content as DialogContent<unknown>, open: true };
    this.dialogs.push(dialog);
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(dialog, resolve as (answer: unknown) => void);
    });
    const preset = this.presetAnswers.get(options.name)?.shift();
    if (preset) {
      this.settle(dialog, preset.answer);
    } else {
      for (const w of this.waiters.filter((w) => w.name === options.name)) w.resolve(dialog);
      this.waiters = this.waiters.filter((w) => w.name !== options.name);
    }
    return promise;
  }

  closeDialog(): void {
    const top = [...this.dialogs].reverse().find((d) => d.open);
    if (top) this.settle(top, undefined);
  }

  /** Answers the open dialog of that name (undefined: dismissed by tapping outside). */
  answerDialog(name: string, answer?: unknown): void {
    const dialog = this.openDialog(name);
    if (!dialog) throw new Error(`No open dialog named "${name}"`);
    this.settle(dialog, answer);
  }

  /** Answers the next dialog of that name as soon as it opens. */
  answerNext(name: string, answer?: unknown): void {
    const list = this.presetAnswers.get(name) ?? [];
    list.push({ answer });
    this.presetAnswers.set(name, list);
  }

  openDialog(name: string): RecordedDialog | undefined {
    return [...this.dialogs].reverse().find((d) => d.open && d.name === name);
  }

  /** Resolves when a dialog of that name is (or already was) open. */
  waitForDialog(name: string): Promise<RecordedDialog> {
    const open = this.openDialog(name);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push({ name, resolve }));
  }

  push(path: string, options?: PushOptions): void {
    this.navigation.push(options?.transition ? `push ${path} (${options.transition})` : `push ${path}`);
    this.stack.push(path);
  }

  pop(): void {
    this.navigation.push('pop');
    if (this.stack.length > 1) this.stack.pop();
  }

  replace(path: string): void {
    this.navigation.push(`replace ${path}`);
    if (path === '/') this.stack.splice(0, this.stack.length, '/');
    else this.stack[this.stack.length - 1] = path;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  closeApp(): void {
    this.navigation.push('closeApp');
    this.closedApp = true;
  }

  private settle(dialog: RecordedDialog, answer: unknown): void {
    if (!dialog.open) return;
    dialog.open = false;
    dialog.answer = answer;
    this.resolvers.get(dialog)?.(answer);
    this.resolvers.delete(dialog);
  }
}
