// Accounts over HTTP (JSON in, JSON out) and the administrator's door. Token answers are
// never cached; no password, token or key is ever written to a log.
import type { AdminStore, CloudContext, CloudRequest, CloudResponse } from '../kernel';
import { AdminFailure, booleanArg, registerAdminCommand, registerAdminRoutes, textArg, uidArg } from './admin';
import { chooserPage, GOOGLE_TEST_IDENTITIES, identityPhotoSvg, photoPath } from './chooser';
import { AuthFailure, AuthService, type AuthOptions, type SignInProvider } from './service';

export { AuthFailure, AuthService } from './service';
export type { AuthOptions, Session, AccountView } from './service';

/**
 * Keyed by the cloud's context, so several clouds in one process each find their own service. The
 * weak key lets a discarded context be collected together with its entry.
 */
const services = new WeakMap<CloudContext, AuthService>();

/** The account service of a cloud started in this process (tests, administrator commands). */
export function authServiceOf(ctx: CloudContext): AuthService {
  const service = services.get(ctx);
  if (!service) throw new Error('the auth module is not registered on this cloud');
  return service;
}

/**
 * Shared by the successful and the refused answers of answer().
 */
const NO_STORE = { 'Cache-Control': 'no-store' };

/**
 * Gives undefined when the body is missing, null, an array or a bare value, so the handlers need
 * no shape check of their own. The result stays unknown: the service methods test the type and
 * refuse with an auth code rather than crash on a wrong one.
 */
function field(req: CloudRequest, name: string): unknown {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

/** The address the caller used to reach this cloud ("" when its Host header is unusable). */
function originOf(req: CloudRequest): string {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : '';
}

/**
 * Takes a function, not a promise, so that a synchronous throw from refresh or signOut happens
 * inside the try as well. The await does the same for the rejections of signUp and signIn.
 */
async function answer(work: () => unknown): Promise<CloudResponse> {
  try {
    return { headers: NO_STORE, body: await work() };
  } catch (error) {
    if (error instanceof AuthFailure) {
      return { status: error.status, headers: NO_STORE, body: { error: { code: error.code, message: error.message } } };
    }
    // Anything but an AuthFailure is unexpected and goes on to whoever called the route handler,
    // without its message being put into an answer here.
    throw error;
  }
}

/**
 * Building the service comes first, since that creates the tables and prepares the statements the
 * routes and commands below rely on. All of them share this one instance, and with it the failure
 * counts and spent credentials it keeps in memory.
 */
export function registerAuth(ctx: CloudContext, _store: AdminStore, options: AuthOptions = {}): AuthService {
  const auth = new AuthService(ctx.db, ctx.dataDir, options);
  services.set(ctx, auth);
  ctx.verifyIdToken = (token) => auth.verifyIdToken(token);

  ctx.route('POST', '/auth/signUp', (req) => answer(() => auth.signUp(field(req, 'email'), field(req, 'password'))));
  ctx.route('POST', '/auth/signIn', (req) => answer(() => auth.signIn(field(req, 'email'), field(req, 'password'))));
  ctx.route('POST', '/auth/token', (req) => answer(() => auth.refresh(field(req, 'refreshToken'))));
  ctx.route('POST', '/auth/signOut', (req) =>
    answer(() => {
      // signOut returns nothing, so an empty object is sent to keep the answer JSON.
      auth.signOut(field(req, 'refreshToken'));
      return {};
    }),
  );
  ctx.route('POST', '/auth/signInWithCredential', (req) =>
    answer(() => {
      // Checked before the tokens are looked at, so a request naming another provider does not use
      // up the credential.
      if (field(req, 'providerId') !== 'google.com') {
        throw new AuthFailure('auth/invalid-credential', 'Only Google credentials are accepted.');
      }
      return auth.signInWithGoogleCredential(field(req, 'idToken'), field(req, 'accessToken'));
    }),
  );
  ctx.route('POST', '/auth/updateEmail', (req) =>
    answer(() => {
      // The account to change is taken from req.uid, not from a field of the body, so a caller
      // cannot name somebody else's account.
      if (!req.uid) throw new AuthFailure('auth/invalid-user-token', 'The user credential is no longer valid.', 401);
      return auth.updateEmail(req.uid, field(req, 'email'));
    }),
  );

  // The local stand-in for Google's side of the sign-in.
  ctx.route('GET', '/auth/google/chooser', () => {
    // The html and the nonce must come from the same call. The policy starts from nothing and
    // opens what the page needs: its one script, inline styles, its own pictures and its own
    // fetch. Forms may be forbidden outright because the submit handler cancels the submission and
    // uses fetch.
    const { html, nonce } = chooserPage();
    return {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
      },
      body: html,
    };
  });
  ctx.route('GET', '/auth/google/photo/*', (req) => {
    // The path is compared with the paths of the known identities and is not used to open a file.
    const identity = GOOGLE_TEST_IDENTITIES.find((id) => photoPath(id) === req.url.pathname);
    if (!identity) return { status: 404, body: { error: { code: 'not-found', message: 'No such picture.' } } };
    return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=86400' }, body: identityPhotoSvg(identity) };
  });
  ctx.route('POST', '/auth/google/credential', (req) =>
    answer(() => {
      // Two kinds of body are accepted: an identity key from the list, or a typed e-mail with an
      // optional name.
      const key = field(req, 'identity');
      // Only a missing field leads to the e-mail form. An identity of null or "" fails the lookup
      // below and is refused.
      if (key !== undefined) {
        const identity = GOOGLE_TEST_IDENTITIES.find((id) => id.key === key);
        if (!identity) throw new AuthFailure('auth/invalid-credential', 'Unknown test identity.');
        return auth.issueGoogleCredential({ ...identity, photoURL: originOf(req) + photoPath(identity) });
      }
      const displayName = field(req, 'displayName');
      // The cast checks nothing; normalizeEmail tests the value at run time, and a missing e-mail
      // ends as auth/invalid-email.
      return auth.issueGoogleCredential({
        email: field(req, 'email') as string,
        displayName: typeof displayName === 'string' ? displayName : null,
      });
    }),
  );

  // Both callbacks read the account at the time of the call, so a revoked claim or a changed
  // address shows at once. An account without an e-mail, or no account, is named by its uid.
  registerAdminRoutes(ctx, {
    isAdmin: (uid) => auth.isAdmin(uid),
    nameOf: (uid) => auth.getAccount(uid)?.email ?? uid,
  });
  // Operators: accounts with the admin claim may use the console (and the admin door with their token).
  registerAdminCommand(ctx, 'grant-admin', (args) => {
    // A uid wins when both are given.
    const account = args.uid !== undefined ? auth.getAccount(uidArg(args)) : auth.getAccountByEmail(textArg(args, 'email', 320));
    if (!account) throw new AdminFailure('No such account.', 404, 'not-found');
    const admin = !booleanArg(args, 'revoke', false);
    // setCustomClaims replaces the whole set, so the other claims are copied over first:
    // {"beta":true} becomes {"beta":true,"admin":true}, and revoking takes only admin away again.
    const claims: Record<string, unknown> = { ...account.customClaims };
    if (admin) claims.admin = true;
    else delete claims.admin;
    return auth.setCustomClaims(account.uid, claims);
  });
  // With just a uid this disables the account; passing disabled as false enables it, the same as
  // enable-user.
  registerAdminCommand(ctx, 'disable-user', (args) => auth.setDisabled(uidArg(args), booleanArg(args, 'disabled', true)));
  registerAdminCommand(ctx, 'enable-user', (args) => auth.setDisabled(uidArg(args), false));
  registerAdminCommand(ctx, 'find-user', (args) => {
    const account = args.uid !== undefined ? auth.getAccount(uidArg(args)) : auth.getAccountByEmail(textArg(args, 'email', 320));
    if (!account) throw new AdminFailure('No such account.', 404, 'not-found');
    return account;
  });
  registerAdminCommand(ctx, 'set-sign-in-provider', (args) => {
    const provider = textArg(args, 'provider');
    // This test is what makes the cast to SignInProvider below true.
    if (provider !== 'password' && provider !== 'google.com') {
      throw new AdminFailure('"provider" must be "password" or "google.com".');
    }
    const enabled = booleanArg(args, 'enabled', true);
    auth.setProviderEnabled(provider as SignInProvider, enabled);
    return { provider, enabled };
  });
  return auth;
}
