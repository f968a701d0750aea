// The Invite & Earn screen over the shell (the home tab's shortcut) and its invite history,
// by address.

export const INVITE_ROUTE = '/invite';
export const INVITE_HISTORY_ROUTE = '/invite-history';
