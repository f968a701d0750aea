// The redeem screens, by address: the home tab's shortcut opens the redeem screen, which
// opens the payment history. The payment settings screen's address is the profile menu's
// (routes/profile.ts).

export const REDEEM_ROUTE = '/redeem';
export const PAYMENT_HISTORY_ROUTE = '/payment-history';
