/*
 * Lets the user edit the identity data of the stored profile and sends the result to the service.
 * The form is filled from the profile snapshot on the first render and then lives in local state,
 * next to the chosen kind and the field errors. Saving checks the lock, validates the form, merges
 * it over the current snapshot and passes that to `updateProfile`; the profile that comes back
 * goes to the session through `updateUser`. Once the connection is tested, the same screen serves
 * as a read-only view with a note in place of the save button.
 */
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { updateProfile, type CsrForm, type UserKind } from '../../api/account';
import type { ScreenProps } from '../../navigation/routes';
import { colors, fonts, RLM } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { physicalAlign } from '../../ui/direction';
import { useAuth } from '../../session/AuthProvider';
import { getUserProfile, isConnectionTested } from '../../session/profileSnapshot';
import { IdentityFields } from '../IdentityFields';
import { IdentityKindTabs } from '../IdentityKindTabs';
import {
  isIdentityValid,
  validateIdentityForm,
  type IdentityErrors,
  type IdentityField,
} from '../identityForm';
import { useServiceCall } from '../useServiceCall';

export const EDIT_PROFILE_TEXTS = {
  title: 'ویرایش اطلاعات کاربری',
  lockedTitle: 'اطلاعات کاربری',
  save: 'ذخیره اطلاعات',
  saved: 'اطلاعات کاربری ذخیره شد.',
  locked: 'پس از تأیید اتصال، اطلاعات کاربری قابل ویرایش نیست.',
} as const;

/**
 * Spread onto the lock note so that its text keeps its size whatever font scale the system is set
 * to.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;
const LOCK_FILL = '#F9FAFB';
const LOCK_BORDER = '#E5E7EB';

/** The kind and the identity form as the snapshot holds them when the screen opens. */
function initialState(): { kind: string; form: CsrForm } {
  const profile = getUserProfile();
  // Each missing text field becomes an empty string, so the inputs have a string from the first
  // render on. The kind is passed on as it is stored.
  return {
    kind: profile.kind,
    form: {
      persianName: profile.persianName ?? '',
      englishName: profile.englishName ?? '',
      nationalId: profile.nationalId ?? '',
      email: profile.email ?? '',
      province: profile.province ?? '',
      city: profile.city ?? '',
      postalCode: profile.postalCode ?? '',
      orgUnit: profile.orgUnit ?? '',
    },
  };
}

export function EditProfileScreen({ navigation }: ScreenProps<'EditProfile'>) {
  const insets = useSafeAreaInsets();
  const { showError, showSuccess } = useToast();
  const { updateUser } = useAuth();
  // Filled once: the form does not follow later changes of the snapshot while it is open.
  const [initial] = useState(initialState);
  // Held as a plain string because the snapshot's kind is typed that way; it is narrowed to
  // `UserKind` only when the save is sent.
  const [kind, setKind] = useState<string>(initial.kind);
  const [form, setForm] = useState<CsrForm>(initial.form);
  const [errors, setErrors] = useState<IdentityErrors>({});
  // Read on each render and not kept in state, so a change of the flag shows only when something
  // else renders the screen again. For that reason `onSave` asks once more.
  const locked = isConnectionTested();
  // Built without the form's values: they arrive as the argument of `run`, so the callback doesn't
  // depend on which render created it.
  const save = useServiceCall(
    navigation,
    async (changes: Parameters<typeof updateProfile>[0]) => {
      const profile = await updateProfile(changes);
      // The session takes the new profile even if the screen has been left meanwhile.
      updateUser(profile);
    },
    { onDone: () => showSuccess(EDIT_PROFILE_TEXTS.saved) },
  );
  const saving = save.busy;

  // Errors are dropped together with the kind because they were found for the form of the previous
  // kind and would otherwise stay beside emptied fields.
  const chooseKind = (next: UserKind) => {
    if (locked) return;
    setKind(next);
    setErrors({});
    // The name and the ID mean something else for the other kind; the address and contact stay.
    setForm((current) => ({ ...current, persianName: '', englishName: '', nationalId: '' }));
  };

  const changeField = (field: IdentityField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    // Typing in a field clears that field's error alone. When there is none, the same object is
    // returned, and React can then skip the state update.
    setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  };

  const onSave = () => {
    // Asks the snapshot again instead of using `locked`, which dates from the last render: the
    // test may have passed since, with the button still on screen.
    if (isConnectionTested()) {
      showError(EDIT_PROFILE_TEXTS.locked);
      return;
    }
    if (saving) return;
    const found = validateIdentityForm(kind, form);
    // Stored even when nothing is wrong, which removes the messages of an earlier attempt.
    setErrors(found);
    if (!isIdentityValid(found)) return;
    // Spread order matters. The snapshot, read at this moment, supplies what the form has no input
    // for, such as the ID and phone; the form's eight fields then override it, and the chosen kind
    // comes last. An edited city thus replaces the stored one while the phone stays as it was.
    void save.run({ ...getUserProfile(), ...form, kind: kind as UserKind });
  };

  return (
    <View style={styles.screen} testID="edit-profile-screen">
      <ScreenHeader
        title={locked ? EDIT_PROFILE_TEXTS.lockedTitle : EDIT_PROFILE_TEXTS.title}
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
      />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.tabs}>
          <IdentityKindTabs kind={kind} onChange={chooseKind} disabled={locked} />
        </View>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <IdentityFields
            kind={kind}
            form={form}
            errors={errors}
            onChange={changeField}
            editable={!locked}
            testIDPrefix="edit-profile"
          />
          {locked ? (
            <View style={styles.lockNote} testID="edit-profile-locked">
              <Text style={[styles.lockText, { textAlign: physicalAlign('right') }]} {...NO_SCALE}>
                {RLM + EDIT_PROFILE_TEXTS.locked}
              </Text>
            </View>
          ) : (
            <PrimaryButton
              label={EDIT_PROFILE_TEXTS.save}
              onPress={() => void onSave()}
              loading={saving}
              testID="edit-profile-save"
              style={styles.save}
            />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  tabs: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, backgroundColor: colors.bg },
  content: { paddingHorizontal: 16, paddingTop: 4 },
  save: { marginTop: 12 },
  lockNote: {
    marginTop: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: LOCK_BORDER,
    backgroundColor: LOCK_FILL,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  lockText: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 22, color: colors.inkMuted, writingDirection: 'rtl' },
});
