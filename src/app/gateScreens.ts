// The screen the gate shows while no account is signed in.
export { SignInPlaceholder as SignInPage } from './placeholders';
