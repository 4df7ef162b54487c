// The app's own telephone rules, under the names the server has always used.
export { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../src/domain/entities/phone';
