/*
 * Shows the form for a new customer and saves it. One form object holds the fields of both kinds;
 * fieldsFor picks which are shown, and each edit passes through change, which filters the text and
 * drops that field's message. onSave validates first, and a form without errors goes through
 * toNewCustomerInput to save.run. A success leads to the list with a toast; a refusal by the
 * service comes back into the same errors object that validation fills, so both kinds of message
 * appear in the same place.
 */
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { colors, fonts, RLM } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { ApiError } from '../../api/client';
import { createCustomer, type CustomerKind, type NewCustomerInput } from '../../api/customers';
import { SubmissionKeys } from '../../api/submissionKey';
import { physicalAlign } from '../../ui/direction';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TextField, type TextFieldKeyboard } from '../../components/TextField';
import { useServiceCall } from '../useServiceCall';

import { CustomerKindTabs } from './CustomerKindTabs';
import {
  DIGIT_LIMITS,
  EMPTY_CUSTOMER_FORM,
  TEXT_LIMITS,
  digitsOnly,
  serviceErrorsToForm,
  toNewCustomerInput,
  validateCustomerForm,
  type CustomerForm,
  type CustomerFormErrors,
  type CustomerFormField,
} from './customerForm';

/**
 * Typed as a Record over CustomerKind, so a new kind without a hint does not compile.
 */
const HINTS: Record<CustomerKind, string> = {
  natural: 'فیلدها مطابق خریدار حقیقی سامانه زروینا (tob=1): شماره ملی، شماره اقتصادی، کد پستی و کد شعبه.',
  legal: 'فیلدها مطابق خریدار حقوقی سامانه زروینا (tob=2): شناسه ملی، شماره اقتصادی، کد پستی و کد شعبه.',
};

/**
 * Describes one input as data. field is at once the key into the form, the key into the errors and
 * the React key, so it may occur once per kind.
 */
type FieldSpec = {
  field: CustomerFormField;
  label: string;
  placeholder: string;
  /**
   * Chooses the keyboard and filters nothing: pasted text can hold other characters, which is why
   * digit fields also set digits.
   */
  keyboardType?: TextFieldKeyboard;
  /** Digits only, cut to this many. */
  digits?: number;
  /** The input itself stops here (texts; digit fields are cut by the filter so a pasted "۰۹۱۲ ۳۴۵…" still fits). */
  maxLength?: number;
  multiline?: boolean;
  ltr?: boolean;
  countryCode?: string;
};

/**
 * Returns the inputs in screen order for one kind: the identity fields first, then five that both
 * kinds share.
 */
function fieldsFor(kind: CustomerKind): FieldSpec[] {
  // Both branches use nationalId, so the two IDs share one value in the form and a switch carries
  // it over. Just the label, placeholder and limit differ, 10 digits against 11.
  const identity: FieldSpec[] =
    kind === 'natural'
      ? [
          { field: 'firstName', label: 'نام *', placeholder: 'مثلاً علی', maxLength: TEXT_LIMITS.firstName },
          { field: 'lastName', label: 'نام خانوادگی *', placeholder: 'مثلاً محمدی', maxLength: TEXT_LIMITS.lastName },
          {
            field: 'nationalId',
            label: 'شماره ملی خریدار (bid) *',
            placeholder: '۱۰ رقم',
            keyboardType: 'number-pad',
            digits: DIGIT_LIMITS.natural.nationalId,
            ltr: true,
          },
        ]
      : [
          {
            field: 'companyName',
            label: 'نام شخص حقوقی *',
            placeholder: 'نام شرکت یا مؤسسه',
            maxLength: TEXT_LIMITS.companyName,
          },
          {
            field: 'nationalId',
            label: 'شناسه ملی (bid) *',
            placeholder: '۱۱ رقم',
            keyboardType: 'number-pad',
            digits: DIGIT_LIMITS.legal.nationalId,
            ltr: true,
          },
        ];
  // Of the shared fields the economic code alone looks at the kind, and for its label: the star
  // marks it as required for a legal person. The rule itself is kept by validateCustomerForm, so
  // the two must change together.
  return [
    ...identity,
    {
      field: 'economicCode',
      label: kind === 'legal' ? 'شماره اقتصادی خریدار (tinb) *' : 'شماره اقتصادی خریدار (tinb)',
      placeholder: 'برای صورتحساب نوع اول',
      keyboardType: 'number-pad',
      digits: DIGIT_LIMITS.economicCode,
      ltr: true,
    },
    {
      field: 'postalCode',
      label: 'کد پستی خریدار (bpc)',
      placeholder: '۱۰ رقم',
      keyboardType: 'number-pad',
      digits: DIGIT_LIMITS.postalCode,
      ltr: true,
    },
    {
      field: 'branchCode',
      label: 'کد شعبه خریدار (bbc)',
      placeholder: 'اختیاری',
      keyboardType: 'number-pad',
      digits: DIGIT_LIMITS.branchCode,
      ltr: true,
    },
    {
      field: 'phone',
      label: 'شماره موبایل',
      placeholder: '09xxxxxxxxx',
      keyboardType: 'phone-pad',
      digits: DIGIT_LIMITS.phone,
      countryCode: '+98',
    },
    {
      field: 'address',
      label: 'آدرس',
      placeholder: 'آدرس محل فعالیت / سکونت',
      multiline: true,
      maxLength: TEXT_LIMITS.address,
    },
  ];
}

export function CreateCustomerScreen({ navigation }: ScreenProps<'CreateCustomer'>) {
  const insets = useSafeAreaInsets();
  const { showSuccess } = useToast();
  // Decides the visible fields, the rules and the input sent; the form below does not depend on
  // it.
  const [kind, setKind] = useState<CustomerKind>('natural');
  const [form, setForm] = useState<CustomerForm>(EMPTY_CUSTOMER_FORM);
  // A key stands for a field with a message, and an empty object for a form without errors.
  const [errors, setErrors] = useState<CustomerFormErrors>({});
  // A save after a failure sends the same submission key while the form is unchanged, so that a save
  // whose answer was lost on the way back is answered with the customer stored the first time.
  const [submissionKeys] = useState(() => new SubmissionKeys());
  // The key is asked for inside the call, from the input being sent: an equal input after a
  // failure gets the same key, a changed one a new key.
  const save = useServiceCall(navigation, (input: NewCustomerInput) => createCustomer(input, submissionKeys.keyFor(input)), {
    // Ends the key once a customer has come back, so that a later save does not run under the key
    // of this one.
    onData: () => submissionKeys.finish(),
    onDone: () => {
      showSuccess('مشتری ثبت شد.');
      // Back to the list when it lies below; otherwise the list takes the form's place, so back does not
      // return to a form that has already been saved.
      const listBelow = navigation.getState().routes.some((route) => route.name === 'CustomersList');
      // With Home, CustomersList, CreateCustomer the form is popped off; with Home, CreateCustomer
      // it is replaced, which leaves Home, CustomersList.
      if (listBelow) navigation.popTo('CustomersList');
      else navigation.replace('CustomersList');
    },
    // A refusal puts the service's messages under their fields (and clears those of an earlier try).
    onFailure: (error) => {
      // Another kind of error carries no field messages. The errors then stay as onSave left them,
      // which is empty, since a call starts only after validation found nothing.
      if (error instanceof ApiError) setErrors(serviceErrorsToForm(error.errors));
    },
  });

  // Messages go because the rules differ by kind. The values stay, so switching there and back
  // loses no typing.
  const changeKind = (next: CustomerKind) => {
    setKind(next);
    setErrors({});
  };

  // The empty dependency list holds because both updates work from the current state they are
  // handed, not from form or errors of an earlier render.
  const change = useCallback((spec: FieldSpec, text: string) => {
    // With a limit of 10, "1234-5678-901" becomes 1234567890. Other text is stored as typed,
    // blanks included.
    const value = spec.digits !== undefined ? digitsOnly(text, spec.digits) : text;
    setForm((current) => ({ ...current, [spec.field]: value }));
    setErrors((current) => {
      // Returning the same object tells React that nothing changed, which is the usual case while
      // typing.
      if (!(spec.field in current)) return current;
      // Takes the key out instead of setting it to undefined, because the test above asks whether
      // the key is present.
      const { [spec.field]: _cleared, ...rest } = current;
      return rest;
    });
  }, []);

  const onSave = () => {
    // Stops a press while a request is running, before validation can touch the messages.
    if (save.busy) return;
    const found = validateCustomerForm(kind, form);
    // Set even when nothing was found, so that messages of an earlier try disappear before the new
    // request.
    setErrors(found);
    // Counts keys, not texts: a key alone blocks the save, so validateCustomerForm has to leave
    // out the fields that pass.
    if (Object.keys(found).length > 0) return;
    void save.run(toNewCustomerInput(kind, form));
  };

  return (
    <View style={styles.screen} testID="create-customer-screen">
      <ScreenHeader
        title="ایجاد مشتری"
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <CustomerKindTabs kind={kind} onChange={changeKind} />

        <Text style={styles.hint} allowFontScaling={false} maxFontSizeMultiplier={1}>
          {RLM + HINTS[kind]}
        </Text>

        {fieldsFor(kind).map((spec) => (
          <TextField
            key={spec.field}
            label={spec.label}
            value={form[spec.field]}
            onChangeText={(text) => change(spec, text)}
            placeholder={spec.placeholder}
            keyboardType={spec.keyboardType}
            maxLength={spec.maxLength}
            multiline={spec.multiline}
            ltr={spec.ltr}
            countryCode={spec.countryCode}
            error={errors[spec.field]}
            testID={`customer-${spec.field}`}
            style={styles.field}
          />
        ))}

        <PrimaryButton
          label="ثبت مشتری"
          onPress={() => void onSave()}
          loading={save.busy}
          style={styles.submit}
          testID="customer-submit"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The bottom padding of the content is not here but in the render, where it depends on the device:
 * an inset of 34 gives 34 + 28 = 62.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 4 },
  hint: {
    marginTop: 12,
    marginBottom: 8,
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 20,
    color: colors.inkMuted,
    textAlign: physicalAlign('right'),
    writingDirection: 'rtl',
  },
  field: { marginTop: 6 },
  submit: { marginTop: 14 },
});
