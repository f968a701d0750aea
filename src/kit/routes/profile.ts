// The screens opened from the profile menu, by address, so that any feature and every test
// opens them the same way.

export const EDIT_PROFILE_ROUTE = '/edit-profile';
export const PAYMENT_SETTINGS_ROUTE = '/payment-settings';
export const HELP_ROUTE = '/help';
export const ABOUT_US_ROUTE = '/about';
export const PRIVACY_POLICY_ROUTE = '/privacy';
export const TERMS_ROUTE = '/terms';
