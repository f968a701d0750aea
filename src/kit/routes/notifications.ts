// The notifications inbox, by address: the bells of the redeem screen, the home tab and the
// Invite & Earn tab open it.

export const NOTIFICATIONS_ROUTE = '/notifications';
