import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { ScreenLoader } from '../../ui/ScreenLoader';
import { colors } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import type { UserKind } from '../../api/account';
import { fetchLatestCsr, formFromProfile, issueCsr, pickTextFile, type CsrArtifact } from '../../api/csr';
import { ActionSheetModal } from '../../components/ActionSheetModal';
import { CsrArtifactsPanel } from '../../components/CsrArtifactsPanel';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useAuth } from '../../session/AuthProvider';
import { isConnectionTested, isCsrIssued, markCsrIssued } from '../../session/profileSnapshot';
import { useScreenPresence } from '../useScreenPresence';
import { useServiceCall } from '../useServiceCall';

import {
  CSR_MESSAGES,
  PRIVATE_KEY_MARK,
  chooseCsrView,
  hasErrors,
  validateCsrForm,
  type CsrFormErrors,
  type CsrView,
} from './csrFormRules';
import { CsrFormView } from './CsrFormView';
import type { IdentityField } from '../identityForm';
import { StatusBanner } from './StatusBanner';

const TITLE = 'ایجاد CSR';
const LOCKED_TITLE = 'CSR';

export function CreateCsrScreen({ navigation }: ScreenProps<'CreateCsr'>) {
  const { user, refreshUser } = useAuth();
  const { showError, showSuccess } = useToast();
  // The two checks keep their identity across renders; the object holding them does not.
  const { isMounted } = useScreenPresence(navigation);
  const insets = useSafeAreaInsets();

  const [initial] = useState(() => formFromProfile(user));
  const [view, setView] = useState<CsrView>('loading');
  const [latest, setLatest] = useState<CsrArtifact[]>([]);
  const [replaceOpen, setReplaceOpen] = useState(false);
  const [kind, setKind] = useState<UserKind>(initial.kind);
  const [form, setForm] = useState(initial.form);
  const [errors, setErrors] = useState<CsrFormErrors>({});
  const [ownKey, setOwnKey] = useState(false);
  const [keyText, setKeyText] = useState('');
  const [keyFileName, setKeyFileName] = useState('');
  const [picking, setPicking] = useState(false);
  // Presses that land before the next render must not start a second issue or a second picker.
  const pickingRef = useRef(false);

  // The view is chosen once, when the screen is created; coming back from the result keeps the form.
  useEffect(() => {
    let alive = true;
    void chooseCsrView({ connectionTested: isConnectionTested(), csrIssued: isCsrIssued() }, fetchLatestCsr).then(
      (choice) => {
        if (!alive) return;
        setLatest(choice.artifacts);
        setView(choice.view);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  // A reloaded profile refills the form with what the service now holds (adjusted while rendering, so
  // the screen never draws the old form against the new profile).
  const [seenUser, setSeenUser] = useState(user);
  if (user !== seenUser) {
    setSeenUser(user);
    if (user) {
      const next = formFromProfile(user);
      setKind(next.kind);
      setForm(next.form);
    }
  }

  const changeKind = useCallback(
    (next: UserKind) => {
      setKind(next);
      setErrors({});
      if (user && user.kind === next) setForm(formFromProfile(user).form);
      else setForm((current) => ({ ...current, persianName: '', englishName: '', nationalId: '' }));
    },
    [user],
  );

  const changeField = useCallback((field: IdentityField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    setErrors((current) => (current[field] ? { ...current, [field]: undefined } : current));
  }, []);

  const toggleOwnKey = useCallback(() => {
    setOwnKey((current) => !current);
    setKeyText('');
    setKeyFileName('');
    setErrors((current) => (current.privateKey ? { ...current, privateKey: undefined } : current));
  }, []);

  const pickPrivateKeyFile = useCallback(async () => {
    if (pickingRef.current) return;
    pickingRef.current = true;
    setPicking(true);
    try {
      const file = await pickTextFile();
      if (!file || !isMounted()) return;
      if (file.content.includes(PRIVATE_KEY_MARK)) {
        setKeyText(file.content);
        setKeyFileName(file.name);
        setErrors((current) => (current.privateKey ? { ...current, privateKey: undefined } : current));
      } else {
        showError(CSR_MESSAGES.pickedNotKey);
      }
    } catch {
      if (isMounted()) showError(CSR_MESSAGES.pickFailed);
    } finally {
      pickingRef.current = false;
      if (isMounted()) setPicking(false);
    }
  }, [isMounted, showError]);

  const issue = useServiceCall(
    navigation,
    async (request: { kind: Parameters<typeof issueCsr>[0]; form: Parameters<typeof issueCsr>[1]; privateKey: string | null }) => {
      const artifacts = await issueCsr(request.kind, request.form, request.privateKey ? { privateKey: request.privateKey } : {});
      markCsrIssued();
      await refreshUser();
      return { artifacts, ownKey: request.privateKey !== null };
    },
    {
      onDone: ({ artifacts, ownKey: keyOfOwn }) => {
        if (keyOfOwn) showSuccess(CSR_MESSAGES.keyRegistered);
        navigation.navigate('CsrResult', { artifacts });
      },
    },
  );
  const issuing = issue.busy;

  const onIssue = () => {
    if (issuing) return;
    const found = validateCsrForm(kind, form, ownKey, keyText);
    setErrors(found);
    if (hasErrors(found)) return;
    void issue.run({ kind, form, privateKey: ownKey ? keyText : null });
  };

  const replace = useCallback(() => {
    if (isConnectionTested()) {
      showError(CSR_MESSAGES.replaceLocked);
      return;
    }
    setOwnKey(false);
    setKeyText('');
    setKeyFileName('');
    setErrors({});
    setView('form');
  }, [showError]);

  const header = (
    <ScreenHeader
      title={view === 'locked' ? LOCKED_TITLE : TITLE}
      onBack={() => navigation.goBack()}
      onHome={() => navigation.popTo('Home')}
    />
  );

  let body: React.ReactNode;
  if (view === 'loading') {
    body = <ScreenLoader />;
  } else if (view === 'locked') {
    body = (
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}>
        <StatusBanner
          look="done"
          title="اتصال تأیید شده است"
          text="پس از تأیید اتصال، امکان ساخت مجدد، مشاهده یا دانلود CSR وجود ندارد."
          testID="csr-locked"
        />
      </ScrollView>
    );
  } else if (view === 'existing') {
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        showsVerticalScrollIndicator={false}
        testID="csr-existing"
      >
        <StatusBanner
          look="warning"
          title="شما قبلاً CSR ساخته‌اید"
          text="اگر می‌خواهید دوباره بسازید، نسخه قبلی نگهداری نمی‌شود و از بین می‌رود."
        />
        <PrimaryButton label="ساخت مجدد CSR" onPress={() => setReplaceOpen(true)} style={styles.replace} />
        <CsrArtifactsPanel artifacts={latest} />
      </ScrollView>
    );
  } else {
    body = (
      <CsrFormView
        kind={kind}
        form={form}
        errors={errors}
        kindLocked={isConnectionTested()}
        ownKey={ownKey}
        keyFileName={keyFileName}
        picking={picking}
        issuing={issuing}
        onKind={changeKind}
        onField={changeField}
        onToggleOwnKey={toggleOwnKey}
        onPickKey={() => void pickPrivateKeyFile()}
        onIssue={() => void onIssue()}
      />
    );
  }

  return (
    <View style={styles.screen} testID="create-csr-screen">
      {header}
      {body}
      <ActionSheetModal
        visible={replaceOpen}
        title="جایگزینی CSR"
        message="نسخه قبلی نگهداری نمی‌شود و از بین می‌رود. اطمینان دارید؟"
        icon="!"
        actions={[{ label: 'بله، جایگزین شود', onPress: replace, variant: 'destructive' }]}
        onClose={() => setReplaceOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
  replace: { marginBottom: 4 },
});
