import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { ScreenLoader } from '../../ui/ScreenLoader';
import { colors, fonts, RLM } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { GICA_PORTAL_URL } from '../../api/config';
import { attachCertificate, fetchLatestCsr, pickTextFile } from '../../api/csr';
import { physicalAlign } from '../../ui/direction';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { UploadDropzone } from '../../components/UploadDropzone';
import { openUrl } from '../../platform/urlOpener';
import { useAuth } from '../../session/AuthProvider';
import { isConnectionTested, markCertificateReady } from '../../session/profileSnapshot';
import { useLoad, useServiceCall } from '../useServiceCall';

import { StatusBanner, type BannerLook } from './StatusBanner';

export const CERTIFICATE_MESSAGES = {
  locked: 'پس از تأیید اتصال، امکان تغییر گواهی وجود ندارد.',
  notCertificate: 'فایل انتخاب‌شده گواهی (cert.pem) معتبر نیست.',
  registered: 'گواهی الکترونیکی جیکا ثبت شد.',
  portalFailed: 'باز کردن سایت جیکا ممکن نشد.',
} as const;

/** The way on from a registered certificate: the tax memory ID, step 3 of the setup. */
export const NEXT_STEP_LABEL = 'ثبت شناسه حافظه مالیاتی';

/** A certificate's PEM; a CSR's header also says "BEGIN CERTIFICATE" and is turned away by the second test. */
export function isValidCertificate(text: string): boolean {
  return text.includes('BEGIN CERTIFICATE') && !text.includes('CERTIFICATE REQUEST');
}

const BANNERS: Record<'connected' | 'registered' | 'pending', { look: BannerLook; title: string; text: string }> = {
  connected: {
    look: 'done',
    title: 'اتصال تأیید شده است',
    text: 'پس از تأیید اتصال، امکان مشاهده یا تغییر گواهی وجود ندارد.',
  },
  registered: {
    look: 'done',
    title: 'گواهی جیکا ثبت شده است',
    text: 'می‌توانید به مرحله بعدی (شناسه حافظه مالیاتی) بروید.',
  },
  pending: {
    look: 'warning',
    title: 'ساخت گواهی الکترونیکی جیکا',
    text: 'فایل CSR را در سامانه جیکا ثبت کنید و پس از صدور، فایل cert.pem را اینجا آپلود کنید.',
  },
};

function StepCard({ title, text, children }: { title: string; text: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={[styles.cardTitle, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + title}
      </Text>
      <Text style={[styles.cardText, { textAlign: physicalAlign('right') }]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {RLM + text}
      </Text>
      {children}
    </View>
  );
}

export function GicaCertificateScreen({ navigation }: ScreenProps<'GicaCertificate'>) {
  const { refreshUser } = useAuth();
  const { showError, showSuccess } = useToast();
  const insets = useSafeAreaInsets();
  const [registered, setRegistered] = useState(false);
  const [fileName, setFileName] = useState('');
  const connected = isConnectionTested();

  // Each focus asks the service whether a certificate is registered; once connected it is, and stays so.
  const check = useLoad(
    navigation,
    async () => {
      if (isConnectionTested()) return true;
      const artifacts = await fetchLatestCsr();
      const found = artifacts.some((artifact) => artifact.id === 'certificate');
      if (found) markCertificateReady();
      return found;
    },
    // When it cannot be asked the banner stays on the pending one, and the error toast says why.
    { onData: setRegistered, onFailure: () => setRegistered(false) },
  );
  const loading = check.loading || check.busy;

  const openPortal = useCallback(async () => {
    try {
      await openUrl(GICA_PORTAL_URL);
    } catch {
      showError(CERTIFICATE_MESSAGES.portalFailed);
    }
  }, [showError]);

  const upload = useServiceCall(
    navigation,
    async (): Promise<'none' | 'invalid' | 'registered'> => {
      const file = await pickTextFile();
      if (!file) return 'none';
      if (!isValidCertificate(file.content)) return 'invalid';
      setFileName(file.name);
      await attachCertificate(file.content);
      markCertificateReady();
      await refreshUser();
      return 'registered';
    },
    {
      onData: (outcome) => {
        if (outcome === 'registered') setRegistered(true);
      },
      onDone: (outcome) => {
        if (outcome === 'invalid') showError(CERTIFICATE_MESSAGES.notCertificate);
        else if (outcome === 'registered') showSuccess(CERTIFICATE_MESSAGES.registered);
      },
    },
  );
  const uploading = upload.busy;

  const uploadCert = () => {
    if (isConnectionTested()) {
      showError(CERTIFICATE_MESSAGES.locked);
      return;
    }
    void upload.run();
  };

  let content: React.ReactNode;
  if (loading) {
    content = <ScreenLoader />;
  } else {
    let banner = BANNERS.pending;
    if (connected) banner = BANNERS.connected;
    else if (registered) banner = BANNERS.registered;
    content = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 28 }]}
        showsVerticalScrollIndicator={false}
      >
        <StatusBanner look={banner.look} title={banner.title} text={banner.text} testID="certificate-banner">
          {/* The next step is the tax memory sheet on the home screen: one tap away from where the seller is told to go on. */}
          {registered && !connected ? (
            <PrimaryButton
              label={NEXT_STEP_LABEL}
              variant="ghost"
              onPress={() => navigation.popTo('Home', { open: 'taxMemory' }, { merge: true })}
              style={styles.nextStep}
              testID="certificate-next-step"
            />
          ) : null}
        </StatusBanner>
        {connected ? null : (
          <>
            <StepCard
              title="۱. دریافت گواهی از جیکا"
              text="با فایل CSR صادرشده به پورتال جیکا بروید و گواهی امضای الکترونیکی را دریافت کنید."
            >
              <PrimaryButton
                label="باز کردن سایت جیکا"
                variant="ghost"
                onPress={() => void openPortal()}
                style={styles.cardAction}
              />
            </StepCard>
            <StepCard
              title="۲. آپلود گواهی الکترونیکی"
              text="بعد از صدور گواهی، فایل را انتخاب و ثبت کنید تا با کلید خصوصی شما تطبیق داده شود."
            >
              <UploadDropzone
                label="گواهی الکترونیکی (certificate)"
                onPress={() => void uploadCert()}
                fileName={fileName || null}
                loading={uploading}
                style={styles.cardAction}
              />
            </StepCard>
          </>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen} testID="gica-certificate-screen">
      <ScreenHeader title="گواهی جیکا" onBack={() => navigation.goBack()} onHome={() => navigation.popTo('Home')} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    backgroundColor: colors.surface,
    padding: 16,
    gap: 6,
  },
  cardTitle: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: colors.ink, writingDirection: 'rtl' },
  cardText: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 22, color: colors.inkMuted, writingDirection: 'rtl' },
  cardAction: { marginTop: 10 },
  nextStep: { marginTop: 8 },
});
