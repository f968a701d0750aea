import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/Platform';
import type { UiPort } from './uiPort';
import { useLanguage } from '../ui/language';

type Disposer = (() => void) | { dispose(): void };

/**
 * Base of every screen's state object: the screen's fields live on the subclass, which
 * names itself as `Fields` (`class QuizPageState extends ScreenState<QuizPageState>`), so
 * setState takes its own fields; it assigns them and redraws the view. After dispose() the
 * screen is no longer shown: setState is ignored and everything registered with own() has
 * been released.
 */
export abstract class ScreenState<Fields extends object = object> {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly owned: Disposer[] = [];

  constructor(
    protected readonly platform: Platform,
    protected readonly ui: UiPort,
  ) {}

  protected setState(patch: Partial<Fields> = {}): void {
    if (!this.mounted) return;
    Object.assign(this, patch);
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers a timer, listener or ad to release when the screen closes. */
  protected own<D extends Disposer>(disposer: D): D {
    if (!this.mounted) {
      release(disposer);
    } else {
      this.owned.push(disposer);
    }
    return disposer;
  }

  /** setTimeout/setInterval that are cleared when the screen closes. */
  protected ownTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(fn, ms);
    this.own(() => clearTimeout(id));
    return id;
  }

  protected ownInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.own(() => clearInterval(id));
    return id;
  }

  /** Called once when the view first mounts; start-up work of the screen goes here. */
  init(): void {}

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const d of this.owned.splice(0).reverse()) release(d);
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

function release(d: Disposer): void {
  try {
    if (typeof d === 'function') d();
    else d.dispose();
  } catch {
    // Releasing must never stop the others from being released.
  }
}

/**
 * Creates the screen state once for the life of the view, redraws on setState and
 * disposes it when the view unmounts.
 */
export function useScreenState<S extends ScreenState<object>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // A change of language redraws every screen in the new one.
  useLanguage();
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  return state;
}
