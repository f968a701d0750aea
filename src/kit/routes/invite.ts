// The Invite & Earn screen (also the fourth tab) and the invite history, by address, so that
// any feature (the home tab's shortcut) and every test opens them the same way.

export const INVITE_ROUTE = '/invite';
export const INVITE_HISTORY_ROUTE = '/invite-history';
