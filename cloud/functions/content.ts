// Administrator commands for what the home tab shows: the daily challenge, the category
// tiles and the recommended-quiz cards. Each checks its input and answers what it wrote.
import type { AdminData, AdminStore, CloudContext } from '../kernel';
import { AdminFailure, optionalTextArg, registerAdminCommand, textArg, type AdminArgs } from '../auth/admin';

/**
 * The id becomes one segment of a document path such as categories/films, so a slash must not get
 * through.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function idArg(args: AdminArgs): string {
  const id = textArg(args, 'id', 64);
  if (!ID_PATTERN.test(id)) throw new AdminFailure('"id" takes letters, digits, "_" and "-" only.');
  return id;
}

/**
 * Gives undefined for an absent argument and leaves any default to the caller. Both bounds are
 * inclusive.
 */
function intArg(args: AdminArgs, name: string, min: number, max: number): number | undefined {
  const value = args[name];
  if (value === undefined || value === null) return undefined;
  // Command line values come as text, so "12" becomes 12. Text such as "1.5" or "" and values of
  // other types become NaN, which the whole-number check below refuses.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new AdminFailure(`"${name}" must be a whole number from ${min} to ${max}.`);
  return n;
}

/** A colour as "#RRGGBB", "#AARRGGBB" or "0xAARRGGBB", stored as the app reads it: 0xAARRGGBB. */
export function colorArg(args: AdminArgs, name = 'color'): number | undefined {
  const text = optionalTextArg(args, name, 12);
  if (text === undefined) return undefined;
  const m = /^(?:#|0x)([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (!m) throw new AdminFailure(`"${name}" must be #RRGGBB, #AARRGGBB or 0xAARRGGBB.`);
  // Six digits carry no alpha, so ff is put in front: #7C3AED becomes ff7C3AED, stored as
  // 0xff7c3aed. Eight digits are used as given.
  const hex = m[1].length === 6 ? `ff${m[1]}` : m[1];
  return Number.parseInt(hex, 16);
}

/**
 * Leaves out the keys of options that were not given. Only undefined is dropped; 0 and null stay.
 */
function withoutUndefined(data: Record<string, unknown>): AdminData {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as AdminData;
}

function remove(store: AdminStore, path: string): { removed: string } {
  // Looks first, so that a mistyped id gets a 404 and is not reported as removed.
  if (!store.getDoc(path)) throw new AdminFailure(`There is no ${path}.`, 404, 'not-found');
  store.commit([{ op: 'delete', path }]);
  return { removed: path };
}

export function registerContentCommands(ctx: CloudContext, store: AdminStore): void {
  registerAdminCommand(ctx, 'set-daily-challenge', (args) => {
    // Handled before the other arguments are read, so clearing needs no topic. The flag may come
    // as a boolean or as text.
    if (args.clear === true || args.clear === 'true') {
      store.commit([{ op: 'delete', path: 'config/dailyChallenge' }]);
      return { path: 'config/dailyChallenge', data: null };
    }
    const minutes = intArg(args, 'endsInMinutes', 1, 60 * 24 * 366);
    const at = optionalTextArg(args, 'endsAt', 40);
    if (minutes !== undefined && at !== undefined) throw new AdminFailure('Give the end either as --ends-at or as --ends-in-minutes.');
    let endsAt: Date | undefined;
    if (at !== undefined) {
      endsAt = new Date(at);
      // An unreadable date does not throw in JavaScript; it gives a Date whose time is NaN.
      if (Number.isNaN(endsAt.getTime())) throw new AdminFailure('"endsAt" must be a date and time, such as 2026-12-31T23:59:00+05:30.');
    } else if (minutes !== undefined) {
      endsAt = new Date(Date.now() + minutes * 60_000);
    }
    // `??` falls back to 500 only when no reward is given, so an explicit 0 is kept. Without an
    // end, the document has no endsAt key. A bad topic or reward throws here, before anything is
    // written.
    const data = withoutUndefined({ topic: textArg(args, 'topic', 100), reward: intArg(args, 'reward', 0, 100_000) ?? 500, endsAt });
    store.commit([{ op: 'set', path: 'config/dailyChallenge', data }]);
    return { path: 'config/dailyChallenge', data };
  });

  registerAdminCommand(ctx, 'add-category', (args) => {
    // With an id, running the command again writes to the same tile; without one, each run adds a
    // new tile.
    const id = args.id === undefined ? store.newId() : idArg(args);
    const data = withoutUndefined({
      title: textArg(args, 'title', 100),
      categoryId: intArg(args, 'categoryId', 1, 1000),
      color: colorArg(args),
      icon: intArg(args, 'icon', 0, 0x10ffff),
      quizCount: intArg(args, 'quizCount', 0, 100_000),
    });
    const path = `categories/${id}`;
    store.commit([{ op: 'set', path, data }]);
    return { path, data };
  });

  registerAdminCommand(ctx, 'remove-category', (args) => remove(store, `categories/${idArg(args)}`));

  registerAdminCommand(ctx, 'add-banner', (args) => {
    const id = args.id === undefined ? store.newId() : idArg(args);
    const title = optionalTextArg(args, 'title', 100);
    const topic = optionalTextArg(args, 'topic', 100);
    // Either one is enough; a card with neither is refused before the commit.
    if (title === undefined && topic === undefined) throw new AdminFailure('A banner needs a "title" or a "topic".');
    const data = withoutUndefined({
      type: 'ai_quiz',
      title,
      topic,
      difficulty: optionalTextArg(args, 'difficulty', 40),
      color: colorArg(args),
      priority: intArg(args, 'priority', -1_000_000, 1_000_000),
    });
    // The same id rule as for tiles, so remove-banner can find the card by the id in the answered
    // path.
    const path = `banners/${id}`;
    store.commit([{ op: 'set', path, data }]);
    return { path, data };
  });

  registerAdminCommand(ctx, 'remove-banner', (args) => remove(store, `banners/${idArg(args)}`));
}
