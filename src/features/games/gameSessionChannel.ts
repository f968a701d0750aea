// The games screen hands the game screen its three actions through this registry: the game
// screen is opened by address and finds them by the session's key. A key is good for one
// session; once the session has ended its key answers nothing.

export interface GameScreenActions {
  /** The game screen's countdown moved to `seconds`. */
  timeUpdate(seconds: number): void;
  /** The game screen's countdown reached zero. */
  complete(): void;
  /** The player left the game screen before the end. */
  exit(): void;
}

const sessions = new Map<string, GameScreenActions>();
let opened = 0;

export function openGameSession(actions: GameScreenActions): string {
  const key = `s${Date.now().toString(36)}${(++opened).toString(36)}`;
  sessions.set(key, actions);
  return key;
}

export function gameSessionActions(key: string): GameScreenActions | undefined {
  return sessions.get(key);
}

export function closeGameSession(key: string | null): void {
  if (key !== null) sessions.delete(key);
}
