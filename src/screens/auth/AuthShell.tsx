import React, { useEffect, useState } from 'react';
import { Easing, Image, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts } from '../../ui/theme';
import { Animated } from '../../ui/animated';
import { USE_NATIVE_DRIVER } from '../../ui/animation';
import { firstFrameStanding } from '../../ui/firstFrame';

/**
 * Also forms the picture's test id, as in `auth-hero-login`. A new member needs an entry in
 * HERO_IMAGES before the code type-checks.
 */
export type AuthHero = 'login' | 'register' | 'pincode';

/**
 * Each path is a literal because the bundler resolves `require` for assets at build time; a path
 * assembled from the hero's name would not be found.
 */
const HERO_IMAGES: Record<AuthHero, number> = {
  login: require('../../assets/images/auth-login.png'),
  register: require('../../assets/images/auth-register.png'),
  pincode: require('../../assets/images/auth-pincode.png'),
};

/**
 * Side padding of the page, also added to the safe-area insets: a top inset of 47 gives 75 points
 * above the content. On a 390-point screen it leaves 334 for the body.
 */
const EDGE = 28;

// The browser balances the subtitle's lines, so no single word is left alone on the last one; the phone
// keeps a box narrow enough for the same effect on a 390-point screen.
const BALANCED_LINES = Platform.OS === 'web' ? ({ textWrap: 'balance' } as unknown as TextStyle) : null;
const CIRCLE = 168;
const BRAND_HEIGHT = CIRCLE + 32;
const BRAND_GAP = 18;

/**
 * The brand block's size on a screen this tall: whole from 760 points up, smaller below (half at the
 * least), so that on a short phone (360 × 640) every control of the sign-in screens shows without scrolling.
 */
export function brandScale(windowHeight: number): number {
  return Math.min(1, Math.max(0.5, (windowHeight - 440) / 320));
}

export type AuthShellProps = {
  title: string;
  /** A plain text is drawn muted and centred; a ready-made block is placed as it comes. */
  subtitle?: React.ReactNode;
  hero?: AuthHero;
  children?: React.ReactNode;
};

/** The frame shared by the sign-in screens: brand block with the hero image, title, subtitle, controls. */
export function AuthShell({ title, subtitle, hero = 'login', children }: AuthShellProps) {
  const insets = useSafeAreaInsets();
  const scale = brandScale(useWindowDimensions().height);
  // A screen that takes the place of the page's pre-rendered frame (or is that frame, drawn at build time)
  // is already in view: it starts where the entrance would end.
  const [settled] = useState(firstFrameStanding);
  const [brandIn] = useState(() => new Animated.Value(settled ? 1 : 0));
  const [bodyIn] = useState(() => new Animated.Value(settled ? 1 : 0));

  useEffect(() => {
    if (settled) return undefined;
    const entrance = Animated.parallel([
      Animated.timing(brandIn, {
        toValue: 1,
        duration: 420,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(bodyIn, {
        toValue: 1,
        duration: 400,
        delay: 70,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [brandIn, bodyIn, settled]);

  const brandStyle = {
    opacity: brandIn,
    transform: [{ translateY: brandIn.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) }, { scale }],
  };
  const bodyStyle = {
    opacity: bodyIn,
    transform: [{ translateY: bodyIn.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + EDGE, paddingBottom: insets.bottom + EDGE }]}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      testID="auth-shell"
    >
      {/* The block keeps its drawing and shrinks as a whole; its frame takes only the room it then needs. */}
      <View style={[styles.brandFrame, { height: BRAND_HEIGHT * scale, marginBottom: BRAND_GAP * scale }]}>
        <Animated.View style={[styles.brand, brandStyle]}>
          <Ornament />
          <View style={styles.circle}>
            <View style={styles.card}>
              <Image
                source={HERO_IMAGES[hero]}
                style={styles.hero}
                // The same picture while it loads: a bundled image is drawn from the first frame on, never blank.
                defaultSource={HERO_IMAGES[hero]}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel="زروینا"
                testID={`auth-hero-${hero}`}
              />
            </View>
          </View>
        </Animated.View>
      </View>

      <Animated.View style={[styles.body, bodyStyle]}>
        <Text style={styles.title} accessibilityRole="header" allowFontScaling={false} maxFontSizeMultiplier={1}>
          {title}
        </Text>
        {typeof subtitle === 'string' ? (
          <Text style={[styles.subtitle, BALANCED_LINES]} allowFontScaling={false} maxFontSizeMultiplier={1} testID="auth-subtitle">
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
        <View style={styles.controls}>{children}</View>
      </Animated.View>
    </ScrollView>
  );
}

/** Soft petals and dots around the brand circle; symmetric, so mirroring in right-to-left changes nothing. */
function Ornament() {
  // Absolutely positioned, so it takes no room in the brand block, and drawn before the circle,
  // which covers it where they overlap. Touches pass through. `dotSmall` must follow `dot` in the
  // style arrays, as the later entry wins: size 10 becomes 6 and opacity 0.35 becomes 0.5.
  return (
    <View style={styles.ornament} pointerEvents="none" importantForAccessibility="no-hide-descendants">
      <View style={[styles.petal, styles.petalTopLeft]} />
      <View style={[styles.petal, styles.petalTopRight]} />
      <View style={[styles.petal, styles.petalBottomLeft]} />
      <View style={[styles.petal, styles.petalBottomRight]} />
      <View style={[styles.dot, styles.dotOne]} />
      <View style={[styles.dot, styles.dotTwo]} />
      <View style={[styles.dot, styles.dotSmall, styles.dotThree]} />
      <View style={[styles.dot, styles.dotSmall, styles.dotFour]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: EDGE },
  brandFrame: { alignItems: 'center', justifyContent: 'center' },
  brand: {
    width: CIRCLE + 72,
    height: BRAND_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ornament: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // A leaf: two opposite corners fully rounded, the other two nearly sharp.
  petal: {
    position: 'absolute',
    width: 30,
    height: 30,
    borderTopLeftRadius: 24,
    borderBottomRightRadius: 24,
    borderTopRightRadius: 4,
    borderBottomLeftRadius: 4,
    backgroundColor: colors.primarySoft,
  },
  petalTopLeft: { top: 10, left: 22, transform: [{ rotate: '-10deg' }] },
  petalTopRight: { top: 10, right: 22, transform: [{ rotate: '100deg' }] },
  petalBottomLeft: { bottom: 12, left: 20, transform: [{ rotate: '80deg' }] },
  petalBottomRight: { bottom: 12, right: 20, transform: [{ rotate: '-10deg' }] },
  dot: { position: 'absolute', width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primaryMid, opacity: 0.35 },
  dotSmall: { width: 6, height: 6, borderRadius: 3, opacity: 0.5 },
  dotOne: { top: 0, left: 64 },
  dotTwo: { bottom: 2, right: 60 },
  dotThree: { top: 86, left: 0 },
  dotFour: { top: 70, right: 2 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 120,
    height: 104,
    borderRadius: 22,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.primaryDeep,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  hero: { width: 108, height: 90 },
  body: { alignSelf: 'center', width: '100%', maxWidth: 440 },
  title: {
    fontFamily: fonts.bold,
    fontSize: 22,
    lineHeight: 34,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  subtitle: {
    alignSelf: 'center',
    maxWidth: 300,
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 24,
    color: colors.inkMuted,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  controls: { marginTop: 24 },
});
