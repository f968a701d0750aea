export * from './notifications';
export * from './paths';
export * from './readers';
export * from './social';
export * from './userDocument';
