// Digits, phone numbers, the national code and the amount writers follow the rules the service shares;
// this module keeps the app's path for them.
export { normalizeDigitsDeep, toEnglishDigits, toPersianDigits } from '../../common/digits';
export { isValidIranPhone, maskPhone, normalizePhone } from '../../common/phone';
export { isValidNationalCode } from '../../common/identity';
export { formatAmount, formatGroupedAmount } from '../../common/amountText';
