/** A mainland mobile number, as the app's login screen checks it. */
export const PHONE_RULE = /^1[3-9]\d{9}$/
