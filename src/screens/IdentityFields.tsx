import React from 'react';
import { StyleSheet } from 'react-native';

import type { CsrForm } from '../api/account';
import { TextField } from '../components/TextField';

import { filterIdentityInput, identityFieldSpecs, type IdentityErrors, type IdentityField } from './identityForm';

export type IdentityFieldsProps = {
  kind: string;
  form: CsrForm;
  errors: IdentityErrors;
  /** Receives the field and its new value, already filtered (digit fields keep their digits only). */
  onChange: (field: IdentityField, value: string) => void;
  editable?: boolean;
  /** Prefix of each field's test id; the field's name follows a hyphen. */
  testIDPrefix?: string;
};

/** The identity fields of a kind, in order, with their labels, keyboards, filters and error slots. */
export function IdentityFields({ kind, form, errors, onChange, editable = true, testIDPrefix = 'identity' }: IdentityFieldsProps) {
  return (
    <>
      {identityFieldSpecs(kind).map((spec) => (
        <TextField
          key={spec.field}
          label={spec.label}
          value={form[spec.field]}
          onChangeText={(text) => onChange(spec.field, filterIdentityInput(spec, text))}
          placeholder={spec.placeholder}
          keyboardType={spec.keyboardType}
          ltr={spec.ltr}
          editable={editable}
          error={errors[spec.field]}
          testID={`${testIDPrefix}-${spec.field}`}
          style={styles.field}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 6 },
});
