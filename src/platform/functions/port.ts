/** Callable cloud functions; errors carry Firebase's codes ("functions/invalid-argument", ...). */
export interface FunctionsPort {
  call<Req extends object, Res = unknown>(name: string, data: Req): Promise<Res>;
}
