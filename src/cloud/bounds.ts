// How many documents each of the app's queries may bring. Every query and listener the app
// opens has one of these limits, so no screen's cost grows with what a user has collected
// (an inbox of thousands, years of requests); screens that count use a figure that cannot
// reach its bound in practice, and say so.
export const QueryBounds = {
  /** The unread dot only asks whether there is one. */
  unreadMark: 1,
  /** The pop-up listener: the newest few, of which the newest unread is shown. */
  popups: 5,
  /** The inbox list, one page; "showMore" asks for one page more. */
  inboxPage: 50,
  /** Marking the inbox read and clearing it go a page of entries at a time. */
  inboxBatch: 100,
  /** The home tab's categories and its carousel are the operator's short lists. */
  homeCategories: 50,
  homeBanners: 20,
  /** A user's redeem requests, on the redeem screen and in the payment history. */
  redeemHistory: 100,
  /** The friends a user referred: the count on the profile and redeem screens reads them. */
  referredFriends: 500,
} as const;
