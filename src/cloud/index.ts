export * from './paths';
export * from './fields';
export * from './readers';
export * from './social';
