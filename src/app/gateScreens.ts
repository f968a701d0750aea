// The screen the gate shows while no account is signed in.
export { SignInPage } from '../features/auth/SignInPage';
