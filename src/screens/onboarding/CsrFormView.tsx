import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, RLM } from '../../ui/theme';
import type { UserKind } from '../../api/account';
import type { CsrForm } from '../../api/csr';
import { physicalAlign } from '../../ui/direction';
import { PrimaryButton } from '../../components/PrimaryButton';
import { UploadDropzone } from '../../components/UploadDropzone';

import type { CsrFormErrors } from './csrFormRules';
import { IdentityFields } from '../IdentityFields';
import type { IdentityField } from '../identityForm';
import { IdentityKindTabs } from '../IdentityKindTabs';
import { OwnKeyOption } from './OwnKeyOption';

const INTRO =
  'اطلاعات هویتی برای صدور CSR گواهی امضای الکترونیکی سامانه زروینا را وارد کنید. پس از صدور، کلید خصوصی، کلید عمومی و فایل CSR در صفحه بعدی قابل کپی و دانلود هستند.';

export type CsrFormViewProps = {
  kind: UserKind;
  form: CsrForm;
  errors: CsrFormErrors;
  kindLocked: boolean;
  ownKey: boolean;
  keyFileName: string;
  picking: boolean;
  issuing: boolean;
  onKind: (kind: UserKind) => void;
  onField: (field: IdentityField, value: string) => void;
  onToggleOwnKey: () => void;
  onPickKey: () => void;
  onIssue: () => void;
};

/** The CSR form: kind tabs pinned under the header, the rest scrolling beneath them. */
export function CsrFormView(props: CsrFormViewProps) {
  const insets = useSafeAreaInsets();
  // Another kind means other fields: start reading them from the top.
  const scroll = useRef<ScrollView>(null);
  const shownKind = useRef(props.kind);
  useEffect(() => {
    if (shownKind.current === props.kind) return;
    shownKind.current = props.kind;
    scroll.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [props.kind]);
  return (
    <>
      <View style={styles.tabs}>
        <IdentityKindTabs kind={props.kind} onChange={props.onKind} disabled={props.kindLocked} />
      </View>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        testID="csr-form"
      >
        <OwnKeyOption checked={props.ownKey} onToggle={props.onToggleOwnKey} />

        {props.ownKey ? (
          <UploadDropzone
            label="کلید خصوصی (private key)"
            onPress={props.onPickKey}
            fileName={props.keyFileName || null}
            error={props.errors.privateKey}
            loading={props.picking}
            style={styles.dropzone}
          />
        ) : (
          <Text style={styles.intro} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {RLM + INTRO}
          </Text>
        )}

        <IdentityFields
          kind={props.kind}
          form={props.form}
          errors={props.errors}
          onChange={props.onField}
          testIDPrefix="csr"
        />

        <PrimaryButton
          label={props.ownKey ? 'ثبت کلید خصوصی' : 'صدور CSR'}
          onPress={props.onIssue}
          loading={props.issuing}
          style={styles.submit}
          testID="csr-submit"
        />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  tabs: {
    paddingHorizontal: 20,
    paddingBottom: 10,
    backgroundColor: colors.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 14 },
  dropzone: { marginTop: 14, marginBottom: 8 },
  intro: {
    marginTop: 14,
    marginBottom: 8,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 22,
    color: colors.inkMuted,
    textAlign: physicalAlign('right'),
    writingDirection: 'rtl',
  },
  submit: { marginTop: 14 },
});
