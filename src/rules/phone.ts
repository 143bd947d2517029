/** A mainland mobile number: eleven digits, the first a 1. SMS codes go only to these. */
const MOBILE = /^1\d{10}$/;

export const isMobileNumber = (text: string): boolean => MOBILE.test(text);
