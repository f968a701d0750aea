import type { CallableName, Callables } from '../../../functions/src/shared';

/** Callable cloud functions; errors carry Firebase's codes ("functions/invalid-argument", ...). */
export interface FunctionsPort {
  call<N extends CallableName>(name: N, data: Callables[N]['payload']): Promise<Callables[N]['result']>;
}
