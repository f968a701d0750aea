import { backPriorities, installBackButton, onBackButton } from '../../kit/backButton';
import { ScreenState } from '../../kit/ScreenState';
import { debugLog } from '../../base/debugLog';
import { failureText } from '../../base/exception';

/** Texts shown for the authentication service's failure codes (given without the "auth/" prefix). */
export const authErrorTexts: Readonly<Record<string, string>> = {
  'email-already-in-use': 'This email is already registered. Please sign in instead.',
  'invalid-email': 'Invalid email address format.',
  'weak-password': 'Password is too weak. Use at least 6 characters.',
  'user-not-found': 'No account found with this email. Please sign up first.',
  'wrong-password': 'Incorrect password. Please try again.',
  // Firebase answers a wrong password (or an unknown e-mail) with this code instead when
  // e-mail enumeration protection is on, as it is for new projects.
  'invalid-credential': 'Incorrect email or password. Please try again.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many failed attempts. Please try again later.',
  'operation-not-allowed': 'Email/password sign-in is not enabled.',
  'network-request-failed': 'Network error. Please check your connection.',
};

export const unexpectedErrorText = 'An unexpected error occurred. Please try again.';
export const authFailedText = 'Authentication failed. Please try again.';
export const forgotPasswordText = 'Forgot password feature coming soon!';

interface CodedFailure {
  readonly code: string;
  readonly message?: unknown;
}

/** A failure of the authentication service carries a text code ("auth/wrong-password"). */
function asAuthFailure(error: unknown): CodedFailure | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? (error as CodedFailure) : null;
}

/** The text the error box shows for a failure code; an unknown code shows the failure's own message. */
export function authErrorText(code: string, message?: string | null): string {
  const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
  const known = authErrorTexts[bare];
  if (known !== undefined) return known;
  return message ? message : authFailedText;
}

export class SignInPageState extends ScreenState<SignInPageState> {
  email = '';
  password = '';
  confirmation = '';
  loading = false;
  errorMessage: string | null = null;
  passwordHidden = true;
  signUpMode = false;

  override init(): void {
    // The first screen of the app: the back button leaves it, as on any Android app's first screen.
    installBackButton();
    this.own(onBackButton(backPriorities.appExit, () => this.ui.closeApp()));
  }

  setEmail(text: string): void {
    this.setState({ email: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  setConfirmation(text: string): void {
    this.setState({ confirmation: text });
  }

  togglePasswordHidden(): void {
    this.setState({ passwordHidden: !this.passwordHidden });
  }

  /** Between sign-in and sign-up: the typed e-mail and password stay, the confirmation does not. */
  toggleMode(): void {
    this.setState({ signUpMode: !this.signUpMode, errorMessage: null, confirmation: '' });
  }

  forgotPassword(): void {
    this.ui.showMessage({ text: forgotPasswordText, durationMs: 4000 });
  }

  async signInEmail(): Promise<void> {
    if (this.loading) return;
    this.setState({ loading: true, errorMessage: null });

    const email = this.email.trim();
    if (email === '' || !email.includes('@')) {
      this.setState({ errorMessage: 'Please enter a valid email address', loading: false });
      return;
    }
    // The password is sent exactly as typed: spaces count.
    const password = this.password;
    if (password === '') {
      this.setState({ errorMessage: 'Please enter a password', loading: false });
      return;
    }

    try {
      if (this.signUpMode) {
        // The mismatch is reported before the length.
        if (this.confirmation !== password) {
          this.setState({ errorMessage: 'Passwords do not match', loading: false });
          return;
        }
        if (password.length < 6) {
          this.setState({ errorMessage: 'Password must be at least 6 characters', loading: false });
          return;
        }
        await this.platform.auth.createUserWithEmailAndPassword(email, password);
      } else {
        await this.platform.auth.signInWithEmailAndPassword(email, password);
      }
    } catch (error) {
      const failure = asAuthFailure(error);
      if (failure) {
        const message = typeof failure.message === 'string' ? failure.message : null;
        this.setState({ errorMessage: authErrorText(failure.code, message) });
      } else {
        debugLog('Sign-in error: ', error);
        this.setState({ errorMessage: unexpectedErrorText });
      }
    } finally {
      // Ignored once the gate has replaced the screen.
      this.setState({ loading: false });
    }
  }

  async signInGoogle(): Promise<void> {
    if (this.loading) return;
    this.setState({ loading: true, errorMessage: null });
    try {
      // Resolves null when the person closes the account chooser: no message then.
      await this.platform.auth.signInWithGoogle();
    } catch (error) {
      this.setState({ errorMessage: failureText(error) });
    } finally {
      this.setState({ loading: false });
    }
  }
}
