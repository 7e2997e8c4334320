/*
 * Shows the signed-in user's profile and starts what can be done from it: changing the picture,
 * opening the menu's targets, calling support and signing out. What is drawn comes from a local
 * copy of the profile snapshot, taken on the first render and again after each reload on focus. A
 * picture change goes through one service call, whose returned profile is handed to the session
 * and then to the copy. Sheets and the terms are drawn by this screen and opened by its own flags.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deleteAvatar, uploadAvatar, type UserProfile } from '../../api/account';
import { extractApiError } from '../../api/client';
import { APP_VERSION } from '../../api/config';
import { fetchSupportPhone, lastSupportPhone } from '../../api/dashboard';
import type { ScreenProps } from '../../navigation/routes';
import { colors, fonts } from '../../ui/theme';
import { useToast } from '../../ui/ToastProvider';
import { ActionSheetModal, type SheetAction } from '../../components/ActionSheetModal';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useAuth } from '../../session/AuthProvider';
import { getUserProfile } from '../../session/profileSnapshot';
import { toPersianDigits } from '../../utils/text';
import { useSupportCall } from '../SupportCall';
import { TermsModal } from '../TermsModal';
import { useLoad, useServiceCall } from '../useServiceCall';

import {
  PROFILE_TEXTS,
  pickProfileImage,
  resolveAvatarUri,
} from './ProfileHelpers';
import { ProfileIdentityCard } from './ProfileIdentityCard';
import { ProfileMenu, type ProfileMenuKey } from './ProfileMenu';

const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;
const SIGN_OUT_FILL = '#FEF2F2';
const SIGN_OUT_TEXT = '#B91C1C';

export function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>) {
  const insets = useSafeAreaInsets();
  const { showError } = useToast();
  const { user, signOut, refreshUser, updateUser } = useAuth();
  // The function is passed uncalled, so React runs it for the first render only and the screen
  // starts with the stored profile. Later changes to the snapshot do not show until setCopy runs.
  const [copy, setCopy] = useState<UserProfile>(getUserProfile);
  const [pictureSheetOpen, setPictureSheetOpen] = useState(false);
  // Starts with the number already remembered, if there is one, and then the effect below has
  // nothing to fetch.
  const [supportPhone, setSupportPhone] = useState<string | null>(lastSupportPhone);

  // Fetches while the number is unknown. Setting it runs the effect again, which then returns at
  // once. A failure leaves the dependency unchanged, so nothing is retried until the user presses
  // the support row.
  useEffect(() => {
    if (supportPhone) return undefined;
    let left = false;
    // Shown in the menu once known; the call itself asks again if this fails.
    fetchSupportPhone()
      .then((number) => !left && setSupportPhone(number))
      .catch(() => undefined);
    // After unmounting, a late answer is dropped instead of setting state.
    return () => {
      left = true;
    };
  }, [supportPhone]);
  const [signOutSheetOpen, setSignOutSheetOpen] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);
  // Each focus reloads the profile; one that cannot be reloaded is no news to the user, the snapshot stays.
  useLoad(
    navigation,
    async () => {
      try {
        // The returned profile is not used. Success or failure, the load resolves, and onDone
        // reads the snapshot again; after a failure that is the old profile.
        await refreshUser();
      } catch {
        // kept quiet, see above
      }
    },
    { onDone: () => setCopy(getUserProfile()) },
  );

  // || rather than ??, so that an empty phone from the route or the session also falls through to
  // the next source.
  const phone = route.params?.phone || user?.phone || copy.phone;
  const avatarUri = resolveAvatarUri(copy.avatarUri);

  /** One picture change at a time; the profile it returns becomes the session's and the screen's. */
  const picture = useServiceCall(
    navigation,
    async (work: () => Promise<UserProfile>) => {
      // The session is updated only after the work has succeeded. If it throws, updateUser and
      // onData are skipped and the old picture stays.
      const profile = await work();
      updateUser(profile);
      return profile;
    },
    { onData: setCopy },
  );
  const pictureBusy = picture.busy;
  const changePicture = (work: () => Promise<UserProfile>) => picture.run(work);

  // The picker is opened in the same turn as the tap: a browser opens its file dialog only then.
  const pickAndUpload = async () => {
    // Checked before the gallery opens, so that nobody picks a picture while another change is
    // still running.
    if (pictureBusy) return;
    let uri: string | null;
    try {
      uri = await pickProfileImage();
    } catch (error) {
      // The picker can fail after the user has gone to another screen; its toast would make no
      // sense there.
      if (navigation.isFocused()) showError(extractApiError(error));
      return;
    }
    // A cancelled pick gives null and ends here quietly. The uri does not change after this point,
    // so the callback uploads the picture that was chosen.
    if (uri) await changePicture(() => uploadAvatar(uri));
  };

  // deleteAvatar is handed over as the work itself, so it takes the same path as an upload: one at
  // a time, with the returned profile shown.
  const removePicture = () => changePicture(deleteAvatar);

  // Built on each render from the current copy, so deletion is offered as soon as a picture exists
  // and disappears once it is gone.
  const pictureActions: SheetAction[] = [
    { label: PROFILE_TEXTS.pickFromGallery, variant: 'primary', onPress: () => void pickAndUpload() },
    ...(copy.avatarUri
      ? [{ label: PROFILE_TEXTS.deletePicture, variant: 'destructive' as const, onPress: () => void removePicture() }]
      : []),
  ];

  const support = useSupportCall();
  // Asks for the number on each press, even when one is shown, and puts the answer in the menu
  // before calling, so the shown and the dialled number agree. A failed fetch and a failed call
  // end in the same message.
  const callSupport = async () => {
    try {
      const number = await fetchSupportPhone();
      setSupportPhone(number);
      await support.call(number);
    } catch {
      showError(PROFILE_TEXTS.supportFailed);
    }
  };


  // The final else takes what is left, which is 'support' today. A new menu key without its own
  // branch would start a support call.
  const onMenu = (key: ProfileMenuKey) => {
    if (key === 'identity') navigation.navigate('EditProfile');
    else if (key === 'password') navigation.navigate('ChangePassword');
    else if (key === 'terms') setTermsOpen(true);
    else void callSupport();
  };

  // Signing out always ends signed out; the gate then replaces the whole main stack with "PhoneAuth".
  const confirmSignOut = () => void signOut();

  // The footer sits outside the scroll view, so the version stays at the bottom while the rest
  // scrolls. Its padding is the larger of the safe-area inset and 12: an inset of 34 gives 34, and
  // 0 gives 12. connectionTested is compared with true, so a profile lacking the field counts as
  // not tested.
  return (
    <View style={styles.screen} testID="profile-screen">
      <ScreenHeader
        title={PROFILE_TEXTS.title}
        onBack={() => navigation.goBack()}
        onHome={() => navigation.popTo('Home')}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <ProfileIdentityCard
          name={copy.persianName ?? ''}
          phone={phone}
          avatarUri={avatarUri}
          busy={pictureBusy}
          onPressAvatar={() => setPictureSheetOpen(true)}
        />
        <ProfileMenu connectionTested={copy.connectionTested === true} supportPhone={supportPhone} onPress={onMenu} />
        <Pressable
          onPress={() => setSignOutSheetOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={PROFILE_TEXTS.signOut}
          testID="profile-sign-out"
          style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
        >
          <Text style={styles.signOutLabel} {...NO_SCALE} numberOfLines={1}>
            {PROFILE_TEXTS.signOut}
          </Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <Text style={styles.version} {...NO_SCALE} testID="profile-version">
          {PROFILE_TEXTS.versionPrefix + toPersianDigits(APP_VERSION)}
        </Text>
      </View>

      <ActionSheetModal
        visible={pictureSheetOpen}
        title={PROFILE_TEXTS.pictureTitle}
        message={PROFILE_TEXTS.pictureMessage}
        avatar={avatarUri ?? ''}
        actions={pictureActions}
        cancelLabel={PROFILE_TEXTS.cancel}
        onClose={() => setPictureSheetOpen(false)}
      />
      <ActionSheetModal
        visible={signOutSheetOpen}
        title={PROFILE_TEXTS.signOutTitle}
        message={PROFILE_TEXTS.signOutMessage}
        icon="!"
        actions={[{ label: PROFILE_TEXTS.signOutAction, variant: 'destructive', onPress: confirmSignOut }]}
        cancelLabel={PROFILE_TEXTS.cancel}
        onClose={() => setSignOutSheetOpen(false)}
      />
      <TermsModal visible={termsOpen} onClose={() => setTermsOpen(false)} />
      {support.notice}
    </View>
  );
}

/**
 * The scroll view has flex 1 and takes the height between header and footer, which keeps the
 * footer down even when the content is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 14 },
  signOut: {
    height: 52,
    borderRadius: 14,
    backgroundColor: SIGN_OUT_FILL,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  signOutPressed: { opacity: 0.92, transform: [{ scale: 0.99 }] },
  signOutLabel: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 24, color: SIGN_OUT_TEXT, writingDirection: 'rtl' },
  footer: { alignItems: 'center', paddingTop: 10, backgroundColor: colors.bg },
  version: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 18, color: colors.inkFaint, writingDirection: 'rtl' },
});
