import type { ReactNode } from 'react';

/** Colour meaning of a short message: green, red, orange, indigo. */
export type MessageTone = 'success' | 'error' | 'warning' | 'info';

export interface ShortMessage {
  readonly text: string;
  readonly tone?: MessageTone;
  /** An ionicons icon (the imported SVG data), shown before the text. */
  readonly icon?: string;
  readonly durationMs?: number;
  /** Floating above the bottom edge instead of attached to it. */
  readonly floating?: boolean;
  /** A CSS colour for a look outside the four meanings (a gold bonus); replaces the tone's background. */
  readonly background?: string;
}

export interface DialogOptions {
  /** A stable name so tests (and the recording fake) can find the dialog. */
  readonly name: string;
  /** What assistive technology announces the dialog as: its title, in the user's words. */
  readonly label: string;
  /** Bottom sheet instead of a centred dialog. */
  readonly sheet?: boolean;
  /** Whether tapping the background closes it without an answer (default true). */
  readonly dismissible?: boolean;
  /** CSS colour of the dimmed background. */
  readonly backdrop?: string;
}

/** How a pushed screen comes in; without one, the platform's own page transition. */
export interface PushOptions {
  /** Slides in from the left edge while it fades in (300 ms); back plays it in reverse. */
  readonly transition?: 'slideFromLeft';
}

/**
 * How soon assistive technology reads an announcement: after what it is saying now
 * (polite), or at once, cutting it short (assertive: time running out).
 */
export type Politeness = 'polite' | 'assertive';

/** Renders the dialog's content; calling close(answer) resolves the dialog. */
export type DialogContent<T> = (close: (answer?: T) => void) => ReactNode;

/** What a screen state asks of the user-interface toolkit. */
export interface UiPort {
  showMessage(message: ShortMessage): void;
  /**
   * Has screen readers read `text` without moving the focus: a change the user should hear
   * of but not see spelled out (time nearly up, an answer marked right). Short messages
   * are read out on their own.
   */
  announce(text: string, politeness?: Politeness): void;
  /** Resolves to the answer, or undefined when dismissed by tapping outside. */
  showDialog<T>(content: DialogContent<T>, options: DialogOptions): Promise<T | undefined>;
  /** Closes the top-most dialog this port opened, if any, without an answer. */
  closeDialog(): void;
  push(path: string, options?: PushOptions): void;
  pop(): void;
  replace(path: string): void;
  canPop(): boolean;
  closeApp(): void;
}
