// The mobile number rule every screen and endpoint applies: "1", a digit from 3 to 9, nine digits.

export const MOBILE = /^1[3-9]\d{9}$/
