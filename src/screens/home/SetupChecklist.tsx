/*
 * Shows the setup progress as a card with a count, a bar and four pressable rows. The rows come
 * from setupSteps, which turns the flags into a title, hint and look for each step; the component
 * then maps the look to colours. The count takes a separate path through checklistDoneCount, which
 * prefers the service's number, so the header and bar can differ from the number of ticked rows.
 * Nothing is stored here: presses go out through onStep, and a change shows when the parent passes
 * new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, RLM } from '../../ui/theme';
import { LtrView } from '../../ui/direction';
import { toPersianDigits } from '../../utils/text';

/** The home screen's own copy of the setup progress, which the checklist shows. */
export type HomeSetupFlags = {
  csrIssued: boolean;
  certificateReady: boolean;
  /** Empty or missing: none registered. */
  taxMemoryId?: string | null;
  connectionTested: boolean;
};

/**
 * The number identifies a step in three places: as the row's key, in its testID and as the
 * argument of onStep.
 */
export type SetupStepNo = 1 | 2 | 3 | 4;

type BadgeLook = 'done' | 'next' | 'plain';

/**
 * Everything a row needs, already decided, so rendering never looks at the flags. The look is
 * 'done' exactly when done is true.
 */
export type SetupStepView = {
  no: SetupStepNo;
  title: string;
  hint: string;
  done: boolean;
  look: BadgeLook;
};

/**
 * Divisor for the bar. The header texts spell out their own ۴, so a different number of steps
 * means changing those texts and setupSteps as well.
 */
export const TOTAL_STEPS = 4;

/**
 * Null, undefined and an empty string all count as not registered.
 */
const hasTaxMemoryId = (flags: HomeSetupFlags) => Boolean(flags.taxMemoryId);

/** The service's count when a loaded dashboard carries one, else the count of the screen's own flags. */
export function checklistDoneCount(flags: HomeSetupFlags, serviceCount?: number | null): number {
  // Tests the type rather than truthiness, so a service count of 0 wins over the flags. Null,
  // undefined, NaN and infinities fall through to the flags.
  if (typeof serviceCount === 'number' && Number.isFinite(serviceCount)) return serviceCount;
  // A CSR and a registered ID alone give [true, false, true, false], which filters down to a count
  // of 2.
  return [flags.csrIssued, flags.certificateReady, hasTaxMemoryId(flags), flags.connectionTested].filter(Boolean)
    .length;
}

export function setupSteps(flags: HomeSetupFlags): SetupStepView[] {
  // Steps 2 and 3 look just at the step before them, but step 4 needs all three, because an ID can
  // be registered before the CSR or the certificate is there.
  const firstThree = flags.csrIssued && flags.certificateReady && hasTaxMemoryId(flags);
  // Done outranks turn: a finished step gets its tick even if the steps before it are open, and
  // turn only decides between 'next' and 'plain' for an unfinished one.
  const step = (
    no: SetupStepNo,
    title: string,
    done: boolean,
    turn: boolean,
    pendingHint: string,
    doneHint = 'انجام شد',
  ): SetupStepView => ({
    no,
    title,
    hint: done ? doneHint : pendingHint,
    done,
    look: done ? 'done' : turn ? 'next' : 'plain',
  });
  // Display order, which the tests also index by position. More than one step can be 'next': with
  // the certificate ready but no CSR flag, step 1 is next, step 2 done and step 3 next as well.
  return [
    step(1, 'ایجاد CSR', flags.csrIssued, true, 'صدور درخواست گواهی'),
    step(2, 'ساخت گواهی الکترونیک جیکا', flags.certificateReady, flags.csrIssued, 'ثبت cert.pem در اپ'),
    step(
      3,
      'شناسه یکتای حافظه مالیاتی',
      hasTaxMemoryId(flags),
      flags.certificateReady,
      'ثبت شناسه ۶ کاراکتری',
      flags.taxMemoryId ?? '',
    ),
    step(
      4,
      'تست اتصال',
      flags.connectionTested,
      firstThree,
      firstThree ? 'بررسی کلید و گواهی' : 'بعد از تکمیل مراحل قبل',
    ),
  ];
}

/**
 * Spread on each text of the card, so the system font size cannot push a text out of its fixed
 * line height or the 32-point badge.
 */
const NO_SCALE = { allowFontScaling: false, maxFontSizeMultiplier: 1 } as const;

/**
 * Typed as a Record over BadgeLook, so a new look does not compile until it has colours here.
 */
const BADGE_LOOKS: Record<BadgeLook, { fill: string; text: string }> = {
  done: { fill: '#DCFCE7', text: '#059669' },
  next: { fill: colors.primarySoft, text: colors.primaryDeep },
  plain: { fill: '#F3F4F6', text: colors.inkFaint },
};

const TRACK = '#EEF0F3';
const BAR_FILL = colors.primary;

export type SetupChecklistProps = {
  flags: HomeSetupFlags;
  /** `done_count` of the loaded dashboard, when it carries one. */
  serviceDoneCount?: number | null;
  /**
   * Called for any pressed row, finished or not yet due; the parent decides what a press on such a
   * step does.
   */
  onStep: (step: SetupStepNo) => void;
};

export function SetupChecklist({ flags, serviceDoneCount, onStep }: SetupChecklistProps) {
  const done = checklistDoneCount(flags, serviceDoneCount);
  // Clamped because a service count is not limited to 0 to 4: 2 gives 0.5 and a half-full bar, 5
  // gives 1.25 and is held at 1, a negative one at 0. The header text prints the count unclamped.
  const share = Math.max(0, Math.min(1, done / TOTAL_STEPS));
  const steps = setupSteps(flags);

  return (
    <View style={styles.card} testID="setup-checklist">
      <LtrView style={styles.header}>
        <Text style={styles.progress} {...NO_SCALE} testID="setup-progress">
          {`${toPersianDigits(String(done))} از ۴ انجام شد`}
        </Text>
        <Text style={styles.title} {...NO_SCALE} accessibilityRole="header" numberOfLines={1}>
          {RLM + '۴ قدم تا آماده‌سازی سامانه'}
        </Text>
      </LtrView>

      <LtrView style={styles.track} testID="setup-progress-bar">
        {/* Anchored to the right edge: the bar fills the way the page reads. */}
        <View style={[styles.fill, { width: `${share * 100}%` }]} testID="setup-progress-fill" />
      </LtrView>

      <View>
        {steps.map((item, index) => {
          const look = BADGE_LOOKS[item.look];
          return (
            <Pressable
              key={item.no}
              onPress={() => onStep(item.no)}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              testID={`setup-step-${item.no}`}
              style={({ pressed }) => [index > 0 && styles.divided, pressed && styles.stepPressed]}
            >
              <LtrView style={styles.step}>
                <Text style={styles.chevron} {...NO_SCALE}>
                  ‹
                </Text>
                <View style={styles.stepText}>
                  <Text style={styles.stepTitle} {...NO_SCALE} numberOfLines={1}>
                    {RLM + item.title}
                  </Text>
                  <Text style={styles.stepHint} {...NO_SCALE} numberOfLines={1} testID={`setup-step-${item.no}-hint`}>
                    {item.hint}
                  </Text>
                </View>
                <View
                  style={[styles.badge, { backgroundColor: look.fill }]}
                  testID={`setup-step-${item.no}-badge-${item.look}`}
                >
                  <Text style={[styles.badgeText, { color: look.text }]} {...NO_SCALE}>
                    {item.done ? '✓' : toPersianDigits(String(item.no))}
                  </Text>
                </View>
              </LtrView>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The fill is absolutely placed at the right edge and takes its width as a share of the track,
 * whose hidden overflow clips it to the rounded ends. The badge is a circle because its radius is
 * half its size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: TRACK,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 4,
    shadowColor: colors.ink,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  progress: { fontFamily: fonts.semiBold, fontSize: 12, lineHeight: 20, color: colors.primary },
  title: {
    flexShrink: 1,
    fontFamily: fonts.bold,
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: TRACK,
    overflow: 'hidden',
    marginTop: 10,
    marginBottom: 4,
  },
  fill: { position: 'absolute', right: 0, top: 0, bottom: 0, borderRadius: 3, backgroundColor: BAR_FILL },
  divided: { borderTopWidth: 1, borderTopColor: TRACK },
  stepPressed: { backgroundColor: '#F9FAFB' },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  chevron: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26, color: colors.inkFaint, width: 14 },
  stepText: { flex: 1 },
  stepTitle: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  stepHint: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.inkMuted,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22 },
});
