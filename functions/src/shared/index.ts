// What the app, the local cloud and the functions must agree on. Dependency-free, and inside
// functions/ so that the functions deploy carries it.
export * from './callables.js';
export * from './display.js';
export * from './paths.js';
export * from './redeem.js';
export * from './rewards.js';
export * from './userDocument.js';

