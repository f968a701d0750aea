// The queries a test platform's store receives, each with the collection it reads and its
// limit, so that screen tests can tell that every query and listener the app opens is bounded.
import { describeQuery } from '../store/local';
import type { StorePort } from '../store/port';

export interface LoggedQuery {
  readonly collection: string;
  readonly limit: number | null;
  readonly via: 'getDocs' | 'onSnapshot';
}

/** The store with its queries written to `log`; everything else passes through. */
export function loggingQueries(store: StorePort, log: LoggedQuery[]): StorePort {
  const note = (target: unknown, via: LoggedQuery['via']) => {
    const q = describeQuery(target);
    if (q) log.push({ ...q, via });
  };
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'getDocs') {
        return (q: Parameters<StorePort['getDocs']>[0]) => {
          note(q, 'getDocs');
          return target.getDocs(q);
        };
      }
      if (key === 'onSnapshot') {
        return (ref: unknown, ...rest: unknown[]) => {
          note(ref, 'onSnapshot');
          return (target.onSnapshot as (...args: unknown[]) => () => void)(ref, ...rest);
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
}
