// The operator's console: views over ConsoleState. Everything a user wrote is shown through
// `shown`, so control and direction characters cannot dress one request up as another.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import {
  QUEUE_FILTERS,
  SETTLEMENTS,
  ageText,
  isOpen,
  isPaid,
  millisOf,
  payoutOf,
  shown,
  type ConsoleState,
  type ConsoleTab,
  type QueueFilter,
} from './consoleState';
import type { PendingReferral, QueueRow } from '../../functions/src/shared/adminResults';
import './console.css';

function useConsole(state: ConsoleState): ConsoleState {
  // The state object keeps its identity while its contents change, so React compares the version
  // instead: a change that leaves getVersion's result the same does not redraw the page. Both
  // functions are passed detached from the object, so they must work without a `this` from the
  // call.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Returns the same object, not a copy. The views below receive it as a prop and subscribe to
  // nothing themselves; they redraw because ConsolePage does, so wrapping one in memo would freeze
  // it.
  return state;
}

/**
 * Picks one body from the sign-in state: user not known yet, signed out, claim being checked,
 * refused, or the workspace. The order counts, because `!s.isOperator` is also true for null;
 * without the null test before it, an administrator would see the refusal while the check runs.
 */
export function ConsolePage({ state }: { state: ConsoleState }) {
  const s = useConsole(state);
  let body: ReactNode;
  // undefined means the sign-in state is not known yet, null means nobody is signed in. Treating
  // them alike would flash the sign-in form at a user whose session is still being restored.
  if (s.user === undefined) body = <p className="console__centre">Loading…</p>;
  else if (s.user === null) body = <SignIn state={s} />;
  else if (s.isOperator === null) body = <p className="console__centre">Checking your account…</p>;
  else if (!s.isOperator) {
    body = (
      <section className="console__centre" aria-labelledby="refused-title">
        <h2 id="refused-title">This account is not an administrator</h2>
        <p>
          {shown(s.user.email ?? s.user.uid)} has no admin claim. An operator grants it with <code>grant-admin</code>; then sign in again.
        </p>
        <IonButton onClick={() => void s.signOut()}>Sign out</IonButton>
      </section>
    );
  } else body = <Workspace state={s} />;
  // Confirm stands beside the body rather than inside it, so switching bodies or tabs does not
  // unmount it and it keeps its memory of the last question asked.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <h1 className="console__title">Mindlark console</h1>
          </IonTitle>
          {s.user && (
            <div slot="end" className="console__account">
              <span>{shown(s.user.email ?? s.user.uid)}</span>
              <IonButton fill="outline" color="light" size="small" onClick={() => void s.signOut()}>
                Sign out
              </IonButton>
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="console">{body}</main>
        <Confirm state={s} />
      </IonContent>
    </>
  );
}

function SignIn({ state }: { state: ConsoleState }) {
  // The fields are read when the form is sent, not from React state: the browser runs a
  // keystroke's Enter before the render its input event queued, so state can lag a character.
  const email = useRef<HTMLIonInputElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  // An Ionic input's value can be null, undefined or a number, so it is turned into text here,
  // with "" for an untouched field. Neither value is trimmed, which matters for a password that
  // begins or ends with a space.
  const signIn = () => void state.signIn(String(email.current?.value ?? ''), String(password.current?.value ?? ''));
  const submit = (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page, losing the
    // console's state.
    e.preventDefault();
    signIn();
  };
  // Enter in either field signs in: Ionic's submit button lives in a shadow root, where the
  // browser's implicit submission does not always find it.
  const enter = (e: KeyboardEvent<HTMLFormElement>) => {
    // Only Enter typed in a native input counts. Enter on the submit button has another target and
    // is left to the button's own handling, so it does not sign in from here as well.
    if (e.key !== 'Enter' || (e.target as HTMLElement).tagName !== 'INPUT') return;
    // Stops the browser's implicit submission where it does work; otherwise one Enter could reach
    // signIn twice, here and through onSubmit.
    e.preventDefault();
    signIn();
  };
  return (
    <form className="console__signin" onSubmit={submit} onKeyDown={enter} aria-labelledby="signin-title">
      <h2 id="signin-title">Sign in with an administrator account</h2>
      <IonInput ref={email} fill="outline" label="E-mail" labelPlacement="stacked" type="email" autocomplete="username" />
      <IonInput ref={password} fill="outline" label="Password" labelPlacement="stacked" type="password" autocomplete="current-password" />
      {state.signInError && (
        <p className="console__error" role="alert">
          {state.signInError}
        </p>
      )}
      <IonButton type="submit" expand="block" disabled={state.signingIn}>
        {state.signingIn ? 'Signing in…' : 'Sign in'}
      </IonButton>
    </form>
  );
}

/**
 * The order here is the order of the buttons. A new entry also needs its own line at the end of
 * Workspace, or selecting it shows an empty section.
 */
const TABS: ReadonlyArray<[ConsoleTab, string]> = [
  ['redeem', 'Redeem requests'],
  ['referrals', 'Referrals'],
  ['messages', 'Messages'],
  ['content', 'Home content'],
];

/**
 * Only the selected section is mounted, so what was typed into a form is lost on changing tabs,
 * while anything kept in the console state stays. The status region is rendered even without a
 * notice, because screen readers announce text reliably only when it is put into a live region
 * that already exists.
 */
function Workspace({ state }: { state: ConsoleState }) {
  return (
    <>
      <nav className="console__sections" aria-label="Console sections">
        {TABS.map(([tab, label]) => (
          <IonButton key={tab} fill={state.tab === tab ? 'solid' : 'outline'} aria-current={state.tab === tab ? 'page' : undefined} onClick={() => state.selectTab(tab)}>
            {label}
          </IonButton>
        ))}
      </nav>
      <div className="console__notice" role="status" aria-live="polite">
        {state.notice && (
          <p className={`console__notice-text console__notice-text--${state.notice.tone}`}>
            {state.notice.text}{' '}
            <IonButton fill="clear" size="small" onClick={() => state.dismissNotice()}>
              Dismiss
            </IonButton>
          </p>
        )}
      </div>
      {state.tab === 'redeem' && <RedeemQueue state={state} />}
      {state.tab === 'referrals' && <Referrals state={state} />}
      {state.tab === 'messages' && <Messages state={state} />}
      {state.tab === 'content' && <Content state={state} />}
    </>
  );
}

/**
 * A verdict without an entry here is shown as its own word by RequestCard. The same word forms the
 * card's style class, with its space replaced: 'unknown user' becomes
 * console__verdict--unknown-user.
 */
const VERDICT_TEXT: Record<string, string> = { clear: 'Clear', review: 'Review', hold: 'Hold', 'unknown user': 'Unknown user' };

/**
 * The spinner gives way to the list or the empty text only once queueLoaded is set, so a queue
 * still loading is not mistaken for an empty one. An error appears above the list instead of
 * replacing it, which leaves the rows the state still holds in view. The count uses state.total,
 * not the number of rows drawn, as further rows may wait behind "Show more".
 */
function RedeemQueue({ state }: { state: ConsoleState }) {
  // A generated id ties the label to the select without the risk of clashing with another id on
  // the page.
  const filterId = useId();
  return (
    <section aria-labelledby="queue-title">
      <div className="console__bar">
        <h2 id="queue-title">Redeem requests</h2>
        <label htmlFor={filterId}>Status</label>
        <select id={filterId} value={state.filter} onChange={(e) => state.setFilter(e.target.value as QueueFilter)}>
          {QUEUE_FILTERS.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
        <span className="console__count">{state.queueLoaded ? `${state.total} request${state.total === 1 ? '' : 's'}, newest first` : ''}</span>
      </div>
      {state.queueError && (
        <p className="console__error" role="alert">
          {state.queueError}
        </p>
      )}
      {!state.queueLoaded ? (
        <IonSpinner aria-label="Loading requests" />
      ) : state.rows.length === 0 ? (
        <p>No redeem requests with this status.</p>
      ) : (
        <ul className="console__list">
          {state.rows.map((row) => (
            <RequestCard key={row.id} row={row} state={state} />
          ))}
        </ul>
      )}
      {state.hasMore && (
        <IonButton fill="outline" onClick={() => void state.showMore()}>
          Show more
        </IonButton>
      )}
    </section>
  );
}

/**
 * Which buttons appear depends on two separate tests: isPaid brings Reverse, isOpen brings the
 * settlement choices, and a row that passes neither shows its facts only. state.settling holds the
 * id of the request being worked on, or null; while it is set, the buttons of every card are
 * disabled, so a second payout decision cannot be started from the list meanwhile.
 */
function RequestCard({ row, state }: { row: QueueRow; state: ConsoleState }) {
  // Built from the request's id so that each card's heading has its own element id;
  // aria-labelledby would otherwise name several cards after the first heading.
  const titleId = `request-${row.id}`;
  const busy = state.settling === row.id;
  // A numeric coin amount gets thousands separators, 12500 reading as 12,500; any other stored
  // type goes through `shown` so that an odd record still renders instead of failing on
  // toLocaleString.
  return (
    <li className="console__card" aria-labelledby={titleId} data-request={row.id}>
      <div className="console__card-head">
        <h3 id={titleId}>{shown(row.amount ?? row.rewardType)}</h3>
        <span className={`console__verdict console__verdict--${row.risk.replace(' ', '-')}`}>{VERDICT_TEXT[row.risk] ?? row.risk}</span>
      </div>
      <dl className="console__facts">
        <dt>User</dt>
        <dd>
          {shown(row.userName)} · {shown(row.userEmail)} · <code>{shown(row.userId)}</code>
        </dd>
        <dt>Reward</dt>
        <dd>{shown(row.rewardType)}</dd>
        <dt>Payout</dt>
        <dd>{payoutOf(row)}</dd>
        <dt>Coins</dt>
        <dd>{typeof row.coinsUsed === 'number' ? row.coinsUsed.toLocaleString('en-US') : shown(row.coinsUsed)}</dd>
        <dt>Filed</dt>
        <dd>{ageText(millisOf(row.timestamp), state.nowMs())}</dd>
        <dt>Status</dt>
        <dd>{shown(row.status, 'pending')}</dd>
        <dt>Request</dt>
        <dd>
          <code>{row.id}</code>
        </dd>
      </dl>
      {row.reasons.length > 0 && (
        <ul className="console__reasons" aria-label="Why the review flags it">
          {row.reasons.map((r, i) => (
            <li key={i}>{shown(r)}</li>
          ))}
        </ul>
      )}
      {isPaid(row) && (
        <IonButton size="small" fill="outline" color="danger" disabled={state.settling !== null} onClick={() => void state.reverse(row)}>
          Reverse
        </IonButton>
      )}
      {isOpen(row) && (
        <div className="console__actions" role="group" aria-label={`Settle ${shown(row.amount ?? row.rewardType)}`}>
          {SETTLEMENTS.map((s) => (
            <IonButton
              key={s.status}
              size="small"
              color={s.status === 'completed' ? 'primary' : 'medium'}
              disabled={busy || state.settling !== null}
              onClick={() => void state.settle(row, s)}
            >
              {s.label}
            </IonButton>
          ))}
        </div>
      )}
    </li>
  );
}

/**
 * "No referrals are waiting" appears only after loading has finished. Cards are keyed by the
 * friend's id, so the list relies on a friend occurring once.
 */
function Referrals({ state }: { state: ConsoleState }) {
  return (
    <section aria-labelledby="referrals-title">
      <h2 id="referrals-title">Pending referrals</h2>
      {!state.referralsLoaded ? (
        <IonSpinner aria-label="Loading referrals" />
      ) : state.referrals.length === 0 ? (
        <p>No referrals are waiting.</p>
      ) : (
        <ul className="console__list">
          {state.referrals.map((r) => (
            <ReferralCard key={r.friend} r={r} state={state} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The heading uses ||, so an empty name also moves on to the e-mail address and then to the id.
 * The same-phone warning only informs: Complete stays available and the decision is the
 * operator's. While any referral is being completed, the button is disabled on all cards.
 */
function ReferralCard({ r, state }: { r: PendingReferral; state: ConsoleState }) {
  // null stands for a joining time that could not be read. It is shown as 'unknown' and must not
  // reach ageText as if it were a moment.
  const joined = millisOf(r.joinedAt);
  return (
    <li className="console__card" aria-labelledby={`referral-${r.friend}`}>
      <h3 id={`referral-${r.friend}`}>{shown(r.name || r.email || r.friend)}</h3>
      <dl className="console__facts">
        <dt>Friend</dt>
        <dd>
          {shown(r.email)} · <code>{r.friend}</code>
        </dd>
        <dt>Code</dt>
        <dd>{shown(r.referredBy)}</dd>
        <dt>Referrer</dt>
        <dd>{r.referrer ? <code>{r.referrer}</code> : 'nobody has this code'}</dd>
        <dt>Reward</dt>
        <dd>{r.reward.toLocaleString('en-US')} coins</dd>
        <dt>Joined</dt>
        <dd>{joined === null ? 'unknown' : ageText(joined, state.nowMs())}</dd>
      </dl>
      {r.sameDevice && (
        <p className="console__warning">⚠️ Multiple Referrals Detected: another friend of this referrer signed up from the same phone.</p>
      )}
      <IonButton size="small" disabled={state.completing !== null} onClick={() => void state.completeReferral(r)}>
        Complete
      </IonButton>
    </li>
  );
}

function FormError({ state, form }: { state: ConsoleState; form: string }) {
  // The key must be the one under which the state files the error. The forms here use the same
  // word for this prop and for the first argument of state.submit, for instance 'message'; if the
  // two drift apart, the error is never drawn.
  const text = state.formErrors[form];
  return text ? (
    <p className="console__error" role="alert">
      {text}
    </p>
  ) : null;
}

/**
 * One form serves two operations. The fields live in this component, so switching between pop-up
 * and push message keeps the title and text already typed, and the preview follows each keystroke.
 */
function Messages({ state }: { state: ConsoleState }) {
  const [kind, setKind] = useState<'popup' | 'push'>('popup');
  const [to, setTo] = useState<'user' | 'topic'>('user');
  const [uid, setUid] = useState('');
  const [topic, setTopic] = useState('');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // A pop-up goes to a single user whatever `to` says. If the operator picked "A topic" for a push
  // message and then switches to pop-up, `to` is still 'topic', yet the target is the uid. The
  // object has either uid or topic, and the code below tells them apart by which key is present.
  const target = kind === 'popup' || to === 'user' ? { uid: uid.trim() } : { topic: topic.trim() };
  const send = async (e: FormEvent) => {
    e.preventDefault();
    // The same text goes into the question and into the success notice, so both name the same
    // recipient. An empty field is not stopped here; it reads as "user (none)" in the question.
    const where = 'uid' in target ? `user ${target.uid || '(none)'}` : `topic ${target.topic || '(none)'}`;
    // The two operations name the text differently: send-popup takes it as `message`, send-push as
    // `body`. submit is given the question to ask along with the fields, and its result tells
    // whether the form may be emptied.
    const ok =
      kind === 'popup'
        ? await state.submit('message', 'send-popup', { ...target, title, message }, `Pop-up sent to ${where}.`, {
            header: 'Send this pop-up?',
            message: `It shows over the home tab of ${where}.`,
            confirmText: 'Send',
          })
        : await state.submit('message', 'send-push', { ...target, title, body: message }, `Push message sent to ${where}.`, {
            header: 'Send this push message?',
            message: `It goes to ${where}.`,
            confirmText: 'Send',
          });
    // The text is cleared only on success, so a failed attempt does not cost the operator the
    // message. Kind and recipient stay in either case, ready for another message to the same
    // place.
    if (ok) {
      setTitle('');
      setMessage('');
    }
  };
  return (
    <form className="console__form" onSubmit={(e) => void send(e)} aria-labelledby="messages-title">
      <h2 id="messages-title">Send a message</h2>
      <fieldset>
        <legend>Kind</legend>
        <label>
          <input type="radio" name="kind" checked={kind === 'popup'} onChange={() => setKind('popup')} /> Pop-up over the home tab
        </label>
        <label>
          <input type="radio" name="kind" checked={kind === 'push'} onChange={() => setKind('push')} /> Push message
        </label>
      </fieldset>
      {kind === 'push' && (
        <fieldset>
          <legend>To</legend>
          <label>
            <input type="radio" name="to" checked={to === 'user'} onChange={() => setTo('user')} /> One user
          </label>
          <label>
            <input type="radio" name="to" checked={to === 'topic'} onChange={() => setTo('topic')} /> A topic
          </label>
        </fieldset>
      )}
      {'uid' in target ? (
        <IonInput fill="outline" label="User id" labelPlacement="stacked" value={uid} onIonInput={(e) => setUid(e.detail.value ?? '')} />
      ) : (
        <IonInput fill="outline" label="Topic" labelPlacement="stacked" value={topic} onIonInput={(e) => setTopic(e.detail.value ?? '')} />
      )}
      <IonInput fill="outline" label="Title" labelPlacement="stacked" maxlength={100} value={title} onIonInput={(e) => setTitle(e.detail.value ?? '')} />
      <IonTextarea fill="outline" label="Message" labelPlacement="stacked" maxlength={1000} autoGrow value={message} onIonInput={(e) => setMessage(e.detail.value ?? '')} />
      <section className="console__preview" aria-label="Preview">
        <p className="console__preview-caption">Preview: {kind === 'popup' ? 'the pop-up on the home tab' : 'the notification on the phone'}</p>
        <div className={kind === 'popup' ? 'console__preview-dialog' : 'console__preview-push'}>
          <p className="console__preview-title">{title.trim() || (kind === 'popup' ? 'Notification' : 'Mindlark')}</p>
          <p>{message}</p>
          {kind === 'popup' && <span className="console__preview-ok">OK</span>}
        </div>
      </section>
      <FormError state={state} form="message" />
      <IonButton type="submit">Send</IonButton>
    </form>
  );
}

/** A form's fields as text, with the empty ones left out (the operation takes them as not given). */
function given(fields: Record<string, string>): Record<string, string> {
  // Blank means empty after trimming: { title: ' Art ', id: '  ' } becomes { title: 'Art' }.
  // Numbers stay text, so a reward of 500 leaves here as '500'.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v.trim() !== '').map(([k, v]) => [k, v.trim()]));
}

/**
 * A controlled input: the parent holds the value and gets each keystroke back as text, also for
 * the number and date types. A null from Ionic becomes '', which keeps the field states plain
 * strings that `given` can trim.
 */
function TextField({ label, value, onChange, type }: { label: string; value: string; onChange: (v: string) => void; type?: 'text' | 'number' | 'datetime-local' }) {
  return <IonInput fill="outline" label={label} labelPlacement="stacked" type={type ?? 'text'} value={value} onIonInput={(e) => onChange(e.detail.value ?? '')} />;
}

/**
 * Holds a small form's fields as one record of texts. Callers pass their names `as const`, so K is
 * the union of those names and a misspelt name in bind does not compile.
 */
function useFields<K extends string>(names: readonly K[]) {
  const [fields, setFields] = useState<Record<K, string>>(() => Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>);
  // bind's result is spread into a TextField. The change is merged into the latest record instead
  // of the one from this render, so two fields changing before the next render both keep their
  // values.
  const bind = (name: K) => ({ value: fields[name], onChange: (v: string) => setFields((f) => ({ ...f, [name]: v })) });
  const clear = () => setFields(Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>);
  return { fields, bind, clear };
}

/**
 * Reads the number as four bytes and drops the top one. 4280391411 is ff2196f3 in hex and gives
 * #2196f3; the shift by zero makes a negative number unsigned, so -1 gives #ffffff. Padding to
 * eight digits keeps small values right: 255 becomes 000000ff and then #0000ff.
 */
const hexColour = (n: unknown): string => (typeof n === 'number' ? `#${(n >>> 0).toString(16).padStart(8, '0').slice(2)}` : '-');

/**
 * Each of the three forms has its own field record and error key, so saving one leaves drafts in
 * the others alone. The lists and the current challenge come from state.content.
 */
function Content({ state }: { state: ConsoleState }) {
  const challenge = useFields(['topic', 'reward', 'endsAt'] as const);
  const category = useFields(['title', 'categoryId', 'color', 'icon', 'quizCount', 'id'] as const);
  const banner = useFields(['title', 'topic', 'difficulty', 'color', 'priority', 'id'] as const);
  // Loads the content when the tab is opened without any. state keeps its identity, so the effect
  // does not run again when content changes; later updates have to come through the state itself.
  useEffect(() => {
    if (!state.content) void state.refresh();
  }, [state]);
  const c = state.content;
  const saveChallenge = async (e: FormEvent) => {
    e.preventDefault();
    const f = given(challenge.fields);
    // The field gives a local time; the operation takes a moment with its offset.
    const endsAt = f.endsAt ? new Date(f.endsAt).toISOString() : undefined;
    // `given` has already dropped an empty end time, so no endsAt is sent then. Otherwise the
    // converted value must follow ...f, to overwrite the local text of the same name: 18:00 typed
    // at UTC+5:30 goes out as 12:30 with a Z.
    if (await state.submit('challenge', 'set-daily-challenge', { ...f, ...(endsAt ? { endsAt } : {}) }, 'Daily challenge saved.')) challenge.clear();
  };
  // The inputs are emptied only when submit reports success, so a rejected category can be
  // corrected in place.
  const addCategory = async (e: FormEvent) => {
    e.preventDefault();
    if (await state.submit('category', 'add-category', given(category.fields), 'Category saved.')) category.clear();
  };
  const addBanner = async (e: FormEvent) => {
    // A blank banner id is left out altogether rather than sent as '', so the operation can tell
    // "no id given" from an id that names a banner to replace.
    e.preventDefault();
    if (await state.submit('banner', 'add-banner', given(banner.fields), 'Banner saved.')) banner.clear();
  };
  // Shared by categories and banners. `what` is the capitalised noun and is lowered inside the
  // question: 'Category' gives "Remove this category?" and, on success, "Category removed."
  // `danger` makes Confirm style the button as a destructive one.
  const remove = (operation: string, id: string, what: string) =>
    void state.submit(operation, operation, { id }, `${what} removed.`, { header: `Remove this ${what.toLowerCase()}?`, message: `${what} ${id} leaves the home tab.`, confirmText: 'Remove', danger: true });
  const daily = c?.dailyChallenge;
  // Banner rows fall back from title to topic, and each Remove button repeats that choice in its
  // label, so a screen reader hears which row the button belongs to.
  return (
    <section aria-labelledby="content-title">
      <h2 id="content-title">Home content</h2>
      {!c && <IonSpinner aria-label="Loading the home content" />}
      <form className="console__form" onSubmit={(e) => void saveChallenge(e)} aria-labelledby="challenge-title">
        <h3 id="challenge-title">Daily challenge</h3>
        <p>
          Now: {daily ? `${shown(daily.topic)}, ${shown(daily.reward)} coins${daily.endsAt ? `, ends ${shown(daily.endsAt)}` : ''}` : 'none'}
        </p>
        <TextField label="Challenge topic" {...challenge.bind('topic')} />
        <TextField label="Reward in coins" type="number" {...challenge.bind('reward')} />
        <TextField label="Ends at" type="datetime-local" {...challenge.bind('endsAt')} />
        <FormError state={state} form="challenge" />
        <IonButton type="submit">Save challenge</IonButton>
        <IonButton type="button" fill="outline" color="medium" onClick={() => void state.submit('challenge', 'set-daily-challenge', { clear: true }, 'Daily challenge removed.')}>
          Remove challenge
        </IonButton>
      </form>

      <h3>Categories</h3>
      <ul className="console__list">
        {c?.categories.map((d) => (
          <li key={d.id} className="console__row">
            <span>
              {shown(d.data.title)} · category {shown(d.data.categoryId)} · {hexColour(d.data.color)} · <code>{d.id}</code>
            </span>
            <IonButton size="small" fill="outline" color="danger" aria-label={`Remove category ${shown(d.data.title)}`} onClick={() => remove('remove-category', d.id, 'Category')}>
              Remove
            </IonButton>
          </li>
        ))}
      </ul>
      <form className="console__form" onSubmit={(e) => void addCategory(e)} aria-label="Add a category">
        <TextField label="Category title" {...category.bind('title')} />
        <TextField label="Trivia category number" type="number" {...category.bind('categoryId')} />
        <TextField label="Category colour (#RRGGBB)" {...category.bind('color')} />
        <TextField label="Icon code point" type="number" {...category.bind('icon')} />
        <TextField label="Quiz count" type="number" {...category.bind('quizCount')} />
        <TextField label="Category id (replaces that one)" {...category.bind('id')} />
        <FormError state={state} form="category" />
        <IonButton type="submit">Save category</IonButton>
      </form>

      <h3>Recommended quiz banners</h3>
      <ul className="console__list">
        {c?.banners.map((d) => (
          <li key={d.id} className="console__row">
            <span>
              {shown(d.data.title ?? d.data.topic)} · {shown(d.data.difficulty)} · priority {shown(d.data.priority)} · <code>{d.id}</code>
            </span>
            <IonButton size="small" fill="outline" color="danger" aria-label={`Remove banner ${shown(d.data.title ?? d.data.topic)}`} onClick={() => remove('remove-banner', d.id, 'Banner')}>
              Remove
            </IonButton>
          </li>
        ))}
      </ul>
      <form className="console__form" onSubmit={(e) => void addBanner(e)} aria-label="Add a banner">
        <TextField label="Banner title" {...banner.bind('title')} />
        <TextField label="Banner topic" {...banner.bind('topic')} />
        <TextField label="Difficulty" {...banner.bind('difficulty')} />
        <TextField label="Banner colour (#RRGGBB)" {...banner.bind('color')} />
        <TextField label="Priority" type="number" {...banner.bind('priority')} />
        <TextField label="Banner id (replaces that one)" {...banner.bind('id')} />
        <FormError state={state} form="banner" />
        <IonButton type="submit">Save banner</IonButton>
      </form>
    </section>
  );
}

/** The state's questions as Ionic alerts, made imperatively: an alert the page mounted would be torn out of the tree Ionic moved it to. */
function Confirm({ state }: { state: ConsoleState }) {
  const c = state.confirmation;
  const [present] = useIonAlert();
  // The id of the question last presented, kept in a ref because changing it must not cause a
  // render. It starts at 0, so a question's id must not be 0, or it would never be asked.
  const shownId = useRef(0);
  useEffect(() => {
    // The effect also runs when `present` or the confirmation object changes identity. Comparing
    // ids keeps the same question from opening a second alert on top of the first; a new question
    // therefore needs a new id.
    if (!c || shownId.current === c.id) return;
    // Recorded before presenting, which is asynchronous, so that a rerun while the alert is still
    // opening already finds it.
    shownId.current = c.id;
    // With backdropDismiss off, a stray click beside the alert does not count as an answer. The
    // text box is added only when the question asks for input, and its `input` text serves as both
    // placeholder and accessible name.
    void present({
      header: c.header,
      message: c.message,
      backdropDismiss: false,
      inputs: c.input ? [{ name: 'text', type: 'textarea', placeholder: c.input, attributes: { 'aria-label': c.input, maxlength: 500 } }] : [],
      buttons: [
        { text: 'Back', role: 'cancel' },
        { text: c.confirmText, role: 'confirm', cssClass: c.danger ? 'console__confirm--danger' : undefined },
      ],
      // Answers on dismissal rather than in the button handlers, so closing the alert in any way
      // gives an answer: role 'confirm' is yes, everything else is no. The text is found under the
      // input's name, 'text', and is undefined for a question without an input.
      onDidDismiss: (e) => c.answer(e.detail.role === 'confirm', (e.detail.data as { values?: { text?: string } } | undefined)?.values?.text),
    });
  }, [c, present]);
  return null;
}
