/** The rules of the booking agent's personal numbers; both may be left empty. */

/** An identity card number: 15 digits, or 17 digits and a check character (a digit, "X" or "x"). */
export const IDENTITY_CARD_NUMBER = /^(\d{15}|\d{17}[\dXx])$/;

/** A social security number: 6 to 20 digits, no sign, no decimal point. */
export const SOCIAL_SECURITY_NUMBER = /^\d{6,20}$/;
