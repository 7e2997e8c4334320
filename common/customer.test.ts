/*
 * Runs validateCustomer over a table of kinds and field values and compares the whole error map it
 * returns. Most rows spread one changed field over a valid natural or legal record, so the
 * expected error can only come from that change. Expected texts are read from CUSTOMER_MESSAGES,
 * so rewording a message breaks no row, while an error under the wrong field does.
 */
import { CUSTOMER_MESSAGES as M, validateCustomer } from './customer';

/**
 * Only the required fields. The ID's check digit is 9; a row below swaps it for 0 to make it fail.
 */
const NATURAL = { firstName: 'علی', lastName: 'رضایی', nationalId: '0012345679' };
/**
 * The economic code has 12 digits, inside the 11 to 14 a legal person needs; rows below try 10 and
 * 15.
 */
const LEGAL = { companyName: 'شرکت آلفا', nationalId: '10101234567', economicCode: '411111111111' };

describe('validateCustomer', () => {
  // The kind is typed unknown so that undefined and an unlisted kind can be passed as a request
  // might carry them.
  it.each<[string, unknown, Record<string, string>, Record<string, string>]>([
    ['a natural person with the optional fields empty', 'natural', NATURAL, {}],
    ['a legal person', 'legal', LEGAL, {}],
    ['no kind', undefined, NATURAL, { kind: M.kind }],
    ['an unknown kind', 'government', NATURAL, { kind: M.kind }],
    ['names of blanks', 'natural', { ...NATURAL, firstName: ' ', lastName: '' }, { firstName: M.firstName, lastName: M.lastName }],
    ['a wrong check digit', 'natural', { ...NATURAL, nationalId: '0012345670' }, { nationalId: M.nationalCode }],
    ['a natural economic code of 15 digits', 'natural', { ...NATURAL, economicCode: '1'.repeat(15) }, { economicCode: M.economicCode }],
    ['a short natural economic code passes', 'natural', { ...NATURAL, economicCode: '12' }, {}],
    ['a legal economic code under 11 digits', 'legal', { ...LEGAL, economicCode: '4111111111' }, { economicCode: M.economicCodeRequired }],
    ['a legal economic code of 15 digits', 'legal', { ...LEGAL, economicCode: '4'.repeat(15) }, { economicCode: M.economicCode }],
    ['a ten-digit legal ID', 'legal', { ...LEGAL, nationalId: '0012345679' }, { nationalId: M.legalNationalId }],
    ['a natural name does not name a company', 'legal', { ...LEGAL, companyName: '', firstName: 'علی' }, { companyName: M.companyName }],
    ['a first name of 100 characters', 'natural', { ...NATURAL, firstName: 'ن'.repeat(100) }, {}],
    ['a first name of 101 characters', 'natural', { ...NATURAL, firstName: 'ن'.repeat(101) }, { firstName: M.tooLong.firstName }],
    ['a company name of 201 characters', 'legal', { ...LEGAL, companyName: 'ش'.repeat(201) }, { companyName: M.tooLong.companyName }],
    ['an address of 501 characters', 'legal', { ...LEGAL, address: 'آ'.repeat(501) }, { address: M.tooLong.address }],
    ['a nine-digit postal code', 'natural', { ...NATURAL, postalCode: '123456789' }, { postalCode: M.postalCode }],
    ['a branch code of 11 digits', 'natural', { ...NATURAL, branchCode: '12345678901' }, { branchCode: M.branchCode }],
    ['a landline number', 'natural', { ...NATURAL, phone: '02112345678' }, { phone: M.phone }],
    ['a mobile number in the international form', 'natural', { ...NATURAL, phone: '+98 912 123 4567' }, {}],
  ])('%s', (_name, kind, values, expected) => {
    // An extra error fails a row just as a missing one does, so the rows with {} prove that
    // nothing at all is reported.
    expect(validateCustomer(kind, values)).toEqual(expected);
  });
});
