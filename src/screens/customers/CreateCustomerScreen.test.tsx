/*
 * Checks the customer form on two levels: validateCustomerForm with plain values, then the
 * rendered screen, driven through labels and roles. createCustomer is mocked, so what would reach
 * the service is read from the mock's calls. beforeEach builds a new route list and navigation and
 * lets a create succeed; a test that needs another answer sets it before pressing the save button,
 * or holds it open with deferred to look at the screen while the request runs. After a save the
 * tests look at three results: the toast, the fields and the navigation calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../api/client';
import { createCustomer, type Customer } from '../../api/customers';
import { deferred, doubleTap, toast, withToasts } from '../../test-kit/screens';

import { CreateCustomerScreen } from './CreateCustomerScreen';
import { EMPTY_CUSTOMER_FORM, FORM_MESSAGES as M, validateCustomerForm, type CustomerForm } from './customerForm';
import { customer, fakeNavigation, mainScreenProps } from '../../test-kit/customers';

// Jest lifts this call above the imports, so the screen receives the mock too. The jest.fn() is
// made inside the factory because the constants of this file have no value yet when it runs.
jest.mock('../../api/customers', () => ({ createCustomer: jest.fn() }));
const mockedCreate = createCustomer as jest.MockedFunction<typeof createCustomer>;

// The stack below the form, as the screen reads it after a save.
let stackRoutes: string[];
/**
 * Adds to the shared fake the two methods a save uses to choose its way back. getState reads
 * stackRoutes when it is called, so a test may assign another stack after beforeEach has built the
 * navigation.
 */
const formNavigation = () =>
  Object.assign(fakeNavigation(), {
    replace: jest.fn(),
    getState: jest.fn(() => ({ routes: stackRoutes.map((name) => ({ name, key: name })) })),
  });
let navigation: ReturnType<typeof formNavigation>;

beforeEach(() => {
  // The list lies below the form by default, which leads a save to popTo; the test that opens the
  // form from Home replaces this array.
  stackRoutes = ['Home', 'CustomersList', 'CreateCustomer'];
  navigation = formNavigation();
  // The standing answer. Answers queued with a Once method are used up first, then calls fall back
  // to this one.
  mockedCreate.mockResolvedValue(customer({ id: '1' }));
});

/**
 * Starts from the empty form, so a case names just the fields it is about and the others stay
 * blank.
 */
const form = (fields: Partial<CustomerForm>): CustomerForm => ({ ...EMPTY_CUSTOMER_FORM, ...fields });
/**
 * The ID has a valid check digit: the first nine digits weighted 10 down to 2 add up to 210, 210
 * mod 11 is 1, and a remainder below 2 is itself the last digit. Cases that spread NATURAL depend
 * on this, or they would report nationalId as well.
 */
const NATURAL = form({ firstName: 'علی', lastName: 'رضایی', nationalId: '1234567891' });
const LEGAL = form({ companyName: 'شرکت آلفا', nationalId: '10101234567', economicCode: '41111111111' });

describe('validateCustomerForm', () => {
  // Each row holds a name, the values and the complete error object. For 0123456789 the weighted
  // sum is 156, the remainder 2 and the check digit 11 - 2 = 9. For 1000000000 the sum is 10,
  // which asks for 1 where the ID ends in 0.
  it.each([
    ['natural, complete with every optional field empty', NATURAL, {}],
    ['natural, 0123456789 (remainder 2, check digit 9)', { ...NATURAL, nationalId: '0123456789' }, {}],
    ['natural, nothing typed', EMPTY_CUSTOMER_FORM, { firstName: M.firstName, lastName: M.lastName, nationalId: M.nationalCode }],
    ['natural, names of blanks', { ...NATURAL, firstName: '  ', lastName: ' ' }, { firstName: M.firstName, lastName: M.lastName }],
    ['natural, 1234567890 has the wrong check digit', { ...NATURAL, nationalId: '1234567890' }, { nationalId: M.nationalCode }],
    ['natural, 1000000000 (remainder 10)', { ...NATURAL, nationalId: '1000000000' }, { nationalId: M.nationalCode }],
    ['natural, ten equal digits', { ...NATURAL, nationalId: '1111111111' }, { nationalId: M.nationalCode }],
    ['natural, an 11-digit ID', { ...NATURAL, nationalId: '10101234567' }, { nationalId: M.nationalCode }],
    ['natural, a short economic code is not tested', { ...NATURAL, economicCode: '12' }, {}],
    ['both, a postal code of 9 digits', { ...NATURAL, postalCode: '123456789' }, { postalCode: M.postalCode }],
    ['both, a postal code of 10 digits', { ...NATURAL, postalCode: '1234567890' }, {}],
    ['both, a landline number', { ...NATURAL, phone: '02112345678' }, { phone: M.phone }],
    ['both, a ten-digit mobile number', { ...NATURAL, phone: '0912345678' }, { phone: M.phone }],
    ['both, a valid mobile number', { ...NATURAL, phone: '09121234567' }, {}],
  ])('%s', (_name, values, expected) => {
    // The whole object is compared, so an additional message on another field fails the case just
    // as a missing one does.
    expect(validateCustomerForm('natural', values)).toEqual(expected);
  });

  // Under the legal kind the ID is held to its length of 11 and the economic code becomes
  // required; 11 and 14 digits pass, 10 do not.
  it.each([
    ['legal, complete', LEGAL, {}],
    ['legal, nothing typed', EMPTY_CUSTOMER_FORM, { companyName: M.companyName, nationalId: M.legalNationalId, economicCode: M.economicCodeRequired }],
    ['legal, a 10-digit ID', { ...LEGAL, nationalId: '0012345679' }, { nationalId: M.legalNationalId }],
    ['legal, an 11-digit ID has no check digit', { ...LEGAL, nationalId: '99999999999' }, {}],
    ['legal, a 10-digit economic code', { ...LEGAL, economicCode: '4111111111' }, { economicCode: M.economicCodeRequired }],
    ['legal, a 14-digit economic code', { ...LEGAL, economicCode: '41111111111111' }, {}],
    ['legal, names of a natural person do not count', { ...LEGAL, companyName: '', firstName: 'علی' }, { companyName: M.companyName }],
  ])('%s', (_name, values, expected) => {
    expect(validateCustomerForm('legal', values)).toEqual(expected);
  });
});

/**
 * Reads navigation at the time of the call, so it has to run after beforeEach. The toast wrapper
 * supplies what useToast needs and lets the tests find the messages.
 */
async function open() {
  return render(withToasts(<CreateCustomerScreen {...mainScreenProps('CreateCustomer', undefined, navigation)} />));
}

/**
 * These helpers query again at each use, so a check after an edit or a switch of kind sees the
 * current element and not one kept from an earlier render.
 */
const field = (label: string) => screen.getByLabelText(label);
const submit = () => screen.getByRole('button', { name: 'ثبت مشتری' });
const tab = (label: 'مشتری حقیقی' | 'مشتری حقوقی') => screen.getByRole('tab', { name: label });

async function type(label: string, text: string) {
  await fireEvent.changeText(field(label), text);
}

/**
 * The input is untidy on purpose: blanks around the first name and Persian digits in the ID. The
 * digits are converted while typing, the blanks go when the input for the service is built, and
 * the tests below check both.
 */
async function fillNatural() {
  await type('نام *', ' علی ');
  await type('نام خانوادگی *', 'رضایی');
  await type('شماره ملی خریدار (bid) *', '۱۲۳۴۵۶۷۸۹۱');
}

describe('the fields', () => {
  it('natural comes first, with its hint and its fields', async () => {
    await open();
    expect(tab('مشتری حقیقی')).toBeSelected();
    expect(screen.getByText(/tob=1/)).toBeOnTheScreen();
    // The company name belongs to the legal kind, so its field must be absent here and not merely
    // empty.
    expect(screen.queryByLabelText('نام شخص حقوقی *')).toBeNull();
    expect(field('شماره اقتصادی خریدار (tinb)')).toBeOnTheScreen();
  });

  // The filter drops other characters first and cuts afterwards: 12a345678901 becomes 12345678901,
  // then its first ten digits. Persian and Arabic digits come out as Latin ones, and leading zeros
  // survive because the value stays a string.
  it.each([
    ['a mobile number in Persian digits with spaces', 'شماره موبایل', '۰۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['a national code with letters and too many digits', 'شماره ملی خریدار (bid) *', '12a345678901', '1234567890'],
    ['an economic code cut at 14', 'شماره اقتصادی خریدار (tinb)', '٤١١١١١١١١١١١١١١١', '41111111111111'],
    ['a postal code cut at 10', 'کد پستی خریدار (bpc)', '1234-5678-901', '1234567890'],
    ['a branch code cut at 10', 'کد شعبه خریدار (bbc)', '۰۰۰۰۰۰۰۰۰۱۲', '0000000001'],
  ])('%s keeps digits only', async (_name, label, typed, kept) => {
    await open();
    await type(label, typed);
    expect(field(label)).toHaveDisplayValue(kept);
  });

  it('the legal ID takes 11 digits', async () => {
    await open();
    await fireEvent.press(tab('مشتری حقوقی'));
    // Twelve digits go in and the last one is cut, since the limit follows the chosen kind: 11
    // here against 10 for a natural person.
    await type('شناسه ملی (bid) *', '101012345678');
    expect(field('شناسه ملی (bid) *')).toHaveDisplayValue('10101234567');
    expect(field('شماره اقتصادی خریدار (tinb) *')).toBeOnTheScreen();
    expect(screen.getByText(/tob=2/)).toBeOnTheScreen();
  });
});

describe('validation on the screen', () => {
  it('shows every message under its field, sends nothing, raises no toast', async () => {
    await open();
    await fireEvent.press(submit());
    // These three are the required fields of a natural person; the optional ones are empty too and
    // raise no message.
    for (const message of [M.firstName, M.lastName, M.nationalCode]) expect(screen.getByText(message)).toBeOnTheScreen();
    expect(mockedCreate).not.toHaveBeenCalled();
    // A toast has the role alert, so this shows that errors found on the phone stay under their
    // fields.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an edit clears only its own field’s message', async () => {
    await open();
    await fireEvent.press(submit());
    // One letter is enough: an edit removes the field's message without validating again, and the
    // next save decides anew.
    await type('نام *', 'ع');
    expect(screen.queryByText(M.firstName)).toBeNull();
    expect(screen.getByText(M.lastName)).toBeOnTheScreen();
  });

  it('switching kind clears every message and keeps the values; an 11-digit ID then fails as a natural code', async () => {
    await open();
    await fireEvent.press(tab('مشتری حقوقی'));
    await type('نام شخص حقوقی *', 'شرکت آلفا');
    await type('شناسه ملی (bid) *', '10101234567');
    // With the economic code left empty this save is refused, which puts a message on the screen
    // for the switch below to clear.
    await fireEvent.press(submit());
    expect(screen.getByText(M.economicCodeRequired)).toBeOnTheScreen();

    await fireEvent.press(tab('مشتری حقیقی'));
    expect(screen.queryByText(M.economicCodeRequired)).toBeNull();
    // The value keeps its 11 digits although this field takes 10, because the cut happens while
    // typing and not on a switch. The save that follows has to catch it.
    expect(field('شماره ملی خریدار (bid) *')).toHaveDisplayValue('10101234567');
    await type('نام *', 'علی');
    await type('نام خانوادگی *', 'رضایی');
    await fireEvent.press(submit());
    expect(screen.getByText(M.nationalCode)).toBeOnTheScreen();

    await fireEvent.press(tab('مشتری حقوقی'));
    expect(field('نام شخص حقوقی *')).toHaveDisplayValue('شرکت آلفا');
  });
});

describe('saving', () => {
  it('sends every field, trimmed, with the phone reduced, then reports and returns to the list', async () => {
    await open();
    await fireEvent.press(tab('مشتری حقوقی'));
    // Typed under the legal tab and then left behind, to show that a field hidden by the switch is
    // still sent.
    await type('نام شخص حقوقی *', 'نوشته زیر زبانهٔ دیگر');
    await fireEvent.press(tab('مشتری حقیقی'));
    await fillNatural();
    await type('شماره موبایل', '۰۹۱۲ ۱۲۳ ۴۵۶۷');
    await type('آدرس', '  تهران  ');
    await fireEvent.press(submit());

    // The object is matched in full: empty optional fields go out as empty strings, not left out.
    // The second argument is the submission key, 32 lowercase hexadecimal characters; its value
    // differs from run to run, so its shape is tested.
    expect(mockedCreate).toHaveBeenCalledWith({
      kind: 'natural',
      firstName: 'علی',
      lastName: 'رضایی',
      companyName: 'نوشته زیر زبانهٔ دیگر',
      nationalId: '1234567891',
      economicCode: '',
      postalCode: '',
      branchCode: '',
      phone: '09121234567',
      address: 'تهران',
    }, expect.stringMatching(/^[0-9a-f]{32}$/));
    expect(toast('مشتری ثبت شد.')).toBeOnTheScreen();
    expect(navigation.popTo).toHaveBeenCalledWith('CustomersList');
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('opened from Home, the form gives its place to the list, so back does not return to it', async () => {
    // Takes effect although the navigation already exists, because getState reads this variable
    // when the save has finished.
    stackRoutes = ['Home', 'CreateCustomer'];
    await open();
    await fillNatural();
    await fireEvent.press(submit());
    expect(toast('مشتری ثبت شد.')).toBeOnTheScreen();
    expect(navigation.replace).toHaveBeenCalledWith('CustomersList');
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it('a failed create keeps every typed field, shows the first message and puts the service’s messages under their fields', async () => {
    await open();
    await fillNatural();
    await type('کد پستی خریدار (bpc)', '1234567890');
    const answer = deferred<Customer>();
    // Replaces the next answer with a promise that stays open, so the disabled button can be seen
    // before the refusal arrives.
    mockedCreate.mockReturnValueOnce(answer.promise);
    await fireEvent.press(submit());
    expect(submit()).toBeDisabled();
    // The service names its fields in snake case. national_id and postal_code have to arrive under
    // nationalId and postalCode, and the first message of the map is also the toast.
    await answer.reject(
      new ApiError('اطلاعات وارد شده معتبر نیست.', 422, {
        national_id: ['مشتری دیگری با این کد ملی ثبت شده است.'],
        postal_code: ['کد پستی باید ۱۰ رقم باشد'],
      }),
    );

    expect(toast('مشتری دیگری با این کد ملی ثبت شده است.')).toBeOnTheScreen();
    // The toast carries a right-to-left mark before its text; the plain text is the one under the field.
    expect(screen.getByText('مشتری دیگری با این کد ملی ثبت شده است.')).toBeOnTheScreen();
    expect(screen.getByText('کد پستی باید ۱۰ رقم باشد')).toBeOnTheScreen();
    // The blanks are still there: trimming touches the input that is sent, not what the user
    // typed.
    expect(field('نام *')).toHaveDisplayValue(' علی ');
    expect(field('نام خانوادگی *')).toHaveDisplayValue('رضایی');
    expect(field('شماره ملی خریدار (bid) *')).toHaveDisplayValue('1234567891');
    expect(field('کد پستی خریدار (bpc)')).toHaveDisplayValue('1234567890');
    expect(submit()).toBeEnabled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('no network: its toast, the form stays', async () => {
    mockedCreate.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0));
    await open();
    await fillNatural();
    await fireEvent.press(submit());
    expect(toast('اتصال به سرور برقرار نشد.')).toBeOnTheScreen();
    expect(field('نام خانوادگی *')).toHaveDisplayValue('رضایی');
  });

  it('a save again after a lost answer sends the same submission key; an edited form sends a new one', async () => {
    // Two failures are queued, so the third save falls through to the standing answer and
    // succeeds.
    mockedCreate.mockRejectedValueOnce(new ApiError('اتصال به سرور برقرار نشد.', 0)).mockRejectedValueOnce(new ApiError('خطای داخلی سرور.', 500));
    await open();
    await fillNatural();
    await fireEvent.press(submit());
    await fireEvent.press(submit());
    // The address makes the third input differ from the first two, which must give it a key of its
    // own.
    await type('آدرس', 'تهران');
    await fireEvent.press(submit());
    // The key is the second argument of each recorded call.
    const keys = mockedCreate.mock.calls.map(([, key]) => key);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(toast('مشتری ثبت شد.')).toBeOnTheScreen();
  });

  it('a double tap creates one customer', async () => {
    await open();
    await fillNatural();
    const answer = deferred<Customer>();
    // Not a Once answer: a second create would get the same open promise and be counted below,
    // without finishing early on the standing answer.
    mockedCreate.mockReturnValue(answer.promise);
    await doubleTap(submit());
    expect(submit()).toBeDisabled();
    await answer.resolve(customer({ id: '9' }));
    // The count is read after the answer has arrived, so a late second create or a second
    // navigation would show up too.
    expect(mockedCreate).toHaveBeenCalledTimes(1);
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
  });

  it('an answer after the screen is gone navigates nowhere', async () => {
    const view = await open();
    await fillNatural();
    const answer = deferred<Customer>();
    mockedCreate.mockReturnValueOnce(answer.promise);
    await fireEvent.press(submit());
    // Swaps the screen for an empty fragment inside the same wrapper, which unmounts it while the
    // request is still open.
    await view.rerender(withToasts(<></>));
    await answer.resolve(customer({ id: '9' }));
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

// popTo is checked by its argument because a save uses the same method with CustomersList.
it('header: back goes back, home opens Home', async () => {
  await open();
  await fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
  await fireEvent.press(screen.getByRole('button', { name: 'خانه' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.popTo).toHaveBeenCalledWith('Home');
});
