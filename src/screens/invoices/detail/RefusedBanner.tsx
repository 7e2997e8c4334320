/*
 * Draws a red notice from a prepared view: title, reason and hint, then up to two controls. The
 * view decides whether the reissue button and the link to the reissued invoice appear, and each is
 * tested on its own. Nothing is stored here; the button calls back without arguments, while the
 * link hands over the id of the invoice to open.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../ui/theme';
import { physicalAlign } from '../../../ui/direction';
import { SEND_STATUS_COLORS } from '../../../utils/sendLog';

import { REISSUE_LABEL, REISSUED_LINK, type RefusedView } from './banners';

// The colours of the "failed" send status: the banner says the same thing at more length.
const RED = SEND_STATUS_COLORS.failed;

/** The refusal of the tax system, right under the summary: its reason and, for a main invoice, «صدور مجدد». */
export function RefusedBanner({ view, onReissue, onOpen }: { view: RefusedView; onReissue: () => void; onOpen?: (invoiceId: string) => void }) {
  // Shared by the three texts and the link, and placed last in their style arrays so that it
  // decides the alignment.
  const right = { textAlign: physicalAlign('right') } as const;
  // Without onOpen the link is left out even when the view names a reissued invoice. The cast in
  // its press handler is there because TypeScript does not carry the check around the link into
  // the callback; that check is what keeps a missing id from being passed.
  return (
    <View style={styles.banner} testID="banner-refused">
      <Text style={[styles.title, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {view.title}
      </Text>
      <Text style={[styles.reason, right]} allowFontScaling={false} maxFontSizeMultiplier={1} testID="refused-reason">
        {view.reason}
      </Text>
      <Text style={[styles.hint, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
        {view.hint}
      </Text>
      {view.reissue ? (
        <Pressable
          onPress={onReissue}
          accessibilityRole="button"
          accessibilityLabel={REISSUE_LABEL}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {REISSUE_LABEL}
          </Text>
        </Pressable>
      ) : null}
      {view.reissuedBy && onOpen ? (
        <Pressable onPress={() => onOpen(view.reissuedBy as string)} accessibilityRole="link" accessibilityLabel={REISSUED_LINK} hitSlop={6}>
          <Text style={[styles.link, right]} allowFontScaling={false} maxFontSizeMultiplier={1}>
            {REISSUED_LINK}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The button starts at the edge and is as wide as its text needs, where a column would otherwise
 * stretch it. Its margin of 4 adds to the banner's gap of 6, so it stands 10 points below the
 * hint.
 */
const styles = StyleSheet.create({
  banner: { borderRadius: 14, borderWidth: 1, borderColor: RED.tint, backgroundColor: RED.soft, padding: 12, gap: 6 },
  title: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, color: RED.tint, writingDirection: 'rtl' },
  reason: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 22, color: colors.ink, writingDirection: 'rtl' },
  hint: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 20, color: colors.inkMuted, writingDirection: 'rtl' },
  action: { alignSelf: 'flex-start', marginTop: 4, borderRadius: 10, backgroundColor: RED.tint, paddingHorizontal: 16, paddingVertical: 8 },
  actionText: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 20, color: colors.surface },
  link: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22, color: colors.primary, textDecorationLine: 'underline', writingDirection: 'rtl' },
  pressed: { opacity: 0.85 },
});
