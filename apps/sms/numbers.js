// Phone numbers as the app compares them: by their digits only, and by their last ten digits, so
// that "+49 30 5550 1201" and "030 5550 1201" are one party.

/** The number's digits, everything else dropped. @param {unknown} text */
export const digitsOf = (text) => String(text ?? '').replace(/[^0-9]/g, '');

/** The last ten digits of a digit string. @param {string} digits */
export const last10 = (digits) => digits.slice(-10);
