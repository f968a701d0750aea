// The local stand-in for Google's account chooser: a small page the app opens in a popup.
// Picking an identity fetches a signed credential from this cloud and hands it to the
// opener with postMessage, addressed to this page's own origin only (the app is served
// from the cloud's origin); "Cancel" or closing the window hands back nothing.
import { randomBytes } from 'node:crypto';

/**
 * The key does two jobs: the page sends it back as "identity" when the account is picked, and it
 * is the file name in the picture's path. It therefore has to be unique in the list and plain
 * enough to stand in a URL. colour must be a value SVG accepts as a fill.
 */
export interface TestIdentity {
  readonly key: string;
  readonly email: string;
  readonly displayName: string;
  readonly colour: string;
}

/** Fixed local Google identities, offered first in the chooser. */
export const GOOGLE_TEST_IDENTITIES: readonly TestIdentity[] = [
  { key: 'aarav', email: 'aarav.sharma@gmail.test', displayName: 'Aarav Sharma', colour: '#6366F1' },
  { key: 'priya', email: 'priya.nair@gmail.test', displayName: 'Priya Nair', colour: '#EC4899' },
  { key: 'rohan', email: 'rohan.mehta@gmail.test', displayName: 'Rohan Mehta', colour: '#10B981' },
];

/** Message types the chooser posts to its opener. */
export const CHOOSER_CREDENTIAL = 'mindlark:google-credential';
/**
 * Carries no further fields. It is posted both by the Cancel button and by the page's beforeunload
 * handler when the window goes away before anything was chosen.
 */
export const CHOOSER_CANCEL = 'mindlark:google-cancel';

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: "a&<" becomes
 * "a&amp;&lt;". The five characters cover element text and quoted attributes alike. Each character
 * the pattern matches has an entry in the table; the fallback to c is for the type checker.
 */
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The page's img tags, the picture route's lookup and the photoURL put into a credential all take
 * the path from here. Change its shape and the route pattern in registerAuth has to change with
 * it.
 */
export function photoPath(identity: TestIdentity): string {
  return `/auth/google/photo/${identity.key}.svg`;
}

/**
 * Draws the picture from the identity alone, so the same identity gives the same bytes and the
 * answer can be cached.
 */
export function identityPhotoSvg(identity: TestIdentity): string {
  // "Aarav Sharma" splits into two words and gives "AS"; a third word would be cut by the slice. A
  // doubled space produces an empty word, which adds nothing instead of "undefined".
  const initials = identity.displayName
    .split(' ')
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${identity.colour}"/><text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">${escape(initials)}</text></svg>`;
}

/**
 * Builds a new page on each call because the nonce must differ from one answer to the next. The
 * nonce is returned beside the html so that the caller can name it in the Content-Security-Policy
 * header; the browser runs the inline script only if the two agree.
 */
export function chooserPage(): { html: string; nonce: string } {
  const nonce = randomBytes(16).toString('base64');
  // data-key travels to the page and back: the click handler reads it from the button and posts it
  // as "identity", which the credential route looks up in the same list.
  const rows = GOOGLE_TEST_IDENTITIES.map(
    (id) => `<li><button type="button" class="account" data-key="${escape(id.key)}">
      <img src="${escape(photoPath(id))}" alt="" width="40" height="40">
      <span><strong>${escape(id.displayName)}</strong><br><small>${escape(id.email)}</small></span>
    </button></li>`,
  ).join('\n');
  // The script fetches "credential" relative to the page, so /auth/google/chooser leads to
  // /auth/google/credential; moving one route means moving the other. post sets done before it
  // closes the window, otherwise beforeunload would send a cancel right after the credential. A
  // refused request leaves the window open with the message shown, so another account can be
  // tried.
  const html = `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in - Google Accounts</title>
<style>
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f1f3f4; color: #202124; }
  main { max-width: 420px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 24px; border: 1px solid #dadce0; }
  h1 { font-size: 22px; font-weight: 400; text-align: center; margin: 8px 0; }
  p.sub { text-align: center; margin: 0 0 16px; color: #5f6368; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { border-top: 1px solid #e8eaed; }
  button.account { display: flex; gap: 12px; align-items: center; width: 100%; padding: 12px 4px; border: 0; background: none; text-align: left; cursor: pointer; font: inherit; }
  button.account:hover { background: #f8f9fa; }
  img { border-radius: 50%; }
  form { border-top: 1px solid #e8eaed; padding-top: 12px; display: grid; gap: 8px; }
  input { font: inherit; padding: 8px; border: 1px solid #dadce0; border-radius: 4px; }
  .actions { display: flex; justify-content: space-between; margin-top: 16px; }
  .primary { background: #1a73e8; color: #fff; border: 0; border-radius: 4px; padding: 8px 16px; font: inherit; cursor: pointer; }
  .link { background: none; border: 0; color: #1a73e8; font: inherit; cursor: pointer; padding: 8px 0; }
  .error { color: #d93025; min-height: 1.2em; margin: 0; }
</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="sub">to continue to Mindlark (local test accounts)</p>
  <ul>
${rows}
  </ul>
  <form id="other">
    <label for="email">Use another account</label>
    <input id="email" name="email" type="email" placeholder="Email" autocomplete="off" required>
    <input id="name" name="name" type="text" placeholder="Name (optional)" autocomplete="off">
    <p class="error" id="error" role="alert"></p>
    <button class="primary" type="submit">Next</button>
  </form>
  <div class="actions"><button class="link" type="button" id="cancel">Cancel</button></div>
</main>
<script nonce="${nonce}">
(function () {
  var origin = window.location.origin;
  var done = false;
  function post(message) {
    done = true;
    if (window.opener) window.opener.postMessage(message, origin);
    window.close();
  }
  function choose(body) {
    document.getElementById('error').textContent = '';
    fetch('credential', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, body: j }; }); })
      .then(function (r) {
        if (!r.ok) throw new Error((r.body && r.body.error && r.body.error.message) || 'Could not sign in');
        post({ type: '${CHOOSER_CREDENTIAL}', idToken: r.body.idToken, accessToken: r.body.accessToken });
      })
      .catch(function (e) { document.getElementById('error').textContent = String(e.message || e); });
  }
  document.querySelectorAll('button.account').forEach(function (b) {
    b.addEventListener('click', function () { choose({ identity: b.getAttribute('data-key') }); });
  });
  document.getElementById('other').addEventListener('submit', function (e) {
    e.preventDefault();
    choose({ email: document.getElementById('email').value, displayName: document.getElementById('name').value });
  });
  document.getElementById('cancel').addEventListener('click', function () { post({ type: '${CHOOSER_CANCEL}' }); });
  window.addEventListener('beforeunload', function () {
    if (!done && window.opener) window.opener.postMessage({ type: '${CHOOSER_CANCEL}' }, origin);
  });
})();
</script>
</body>
</html>`;
  return { html, nonce };
}
