/*
 * Draws the grid of shortcut cards on the home screen. A flag from the caller picks one of two
 * fixed layouts, each slot's key is looked up in one catalogue for its text, icon and colours, and
 * the result is drawn as a pressable card. A press travels back up as that key, so what an action
 * does is decided by the caller; no state is held here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionIcon, type ActionIconName } from '../../components/ActionIcon';

import { colors, fonts, RLM } from '../../ui/theme';
import { LtrView } from '../../ui/direction';
import { LOCAL_WORK_COLORS, waitingCountText } from '../localWorkLabels';

const LOCAL_WAITING = LOCAL_WORK_COLORS.waiting;

/**
 * Ties the catalogue, the layouts and the press callback together. A new member fails the type
 * check until `HOME_ACTIONS` has an entry for it, but nothing forces it into a layout, so it stays
 * off the screen until a row names it.
 */
export type HomeActionKey = 'customer' | 'invoice' | 'csr' | 'customers' | 'history';

export type HomeAction = {
  key: HomeActionKey;
  label: string;
  icon: ActionIconName;
  /** Colour of the icon's circle and of its ring. */
  tint: string;
  /**
   * Fill of the icon's circle, behind the tinted ring.
   */
  soft: string;
};

/**
 * `key` repeats the property name because `ActionCard` receives the entry alone and builds its
 * test IDs from it; the two have to stay equal.
 */
export const HOME_ACTIONS: Readonly<Record<HomeActionKey, HomeAction>> = {
  customer: { key: 'customer', label: 'ایجاد مشتری', icon: 'customer', tint: '#0763E8', soft: '#E8F1FE' },
  invoice: { key: 'invoice', label: 'ایجاد فاکتور', icon: 'invoice', tint: '#047B56', soft: '#E7F8F1' },
  csr: { key: 'csr', label: 'ایجاد CSR', icon: 'csr', tint: '#7C3AED', soft: '#F3EEFE' },
  customers: { key: 'customers', label: 'لیست مشتریان', icon: 'customers', tint: '#A55A05', soft: '#FFF4E5' },
  history: { key: 'history', label: 'تاریخچه فاکتورها', icon: 'history', tint: '#077792', soft: '#E6F6FA' },
};

const CARD_BORDER = '#EEF0F3';

/**
 * `weight` becomes the card's `flex`, so it counts relative to the other weights in the same row:
 * with 1 and 1.35 the wider card gets 1.35 / 2.35, about 57% of the width left after gap.
 */
type CardSlot = { key: HomeActionKey; weight: number };

/*
 * Rows from left to right. Until the connection is confirmed the CSR card is offered too, and the history
 * card takes the wider share of its shorter row; afterwards the four cards split two rows evenly.
 */
const LAYOUT_SETUP: readonly (readonly CardSlot[])[] = [
  [
    { key: 'customer', weight: 1 },
    { key: 'invoice', weight: 1 },
    { key: 'csr', weight: 1 },
  ],
  [
    { key: 'customers', weight: 1 },
    { key: 'history', weight: 1.35 },
  ],
];

const LAYOUT_CONNECTED: readonly (readonly CardSlot[])[] = [
  [
    { key: 'history', weight: 1 },
    { key: 'invoice', weight: 1 },
  ],
  [
    { key: 'customers', weight: 1 },
    { key: 'customer', weight: 1 },
  ],
];

/**
 * Hands out the shared module constants, not copies; the readonly types keep a caller from
 * reordering them for everyone.
 */
export function actionRows(connectionTested: boolean): readonly (readonly CardSlot[])[] {
  return connectionTested ? LAYOUT_CONNECTED : LAYOUT_SETUP;
}

/**
 * The note is drawn under the label and also joined to the accessibility label, because an
 * explicit label stands in for the text inside the button. The direction mark goes on the drawn
 * text alone, which lets the button be found by its plain label. An empty note counts as none.
 */
export function ActionCard({ action, weight, onPress, note }: { action: HomeAction; weight: number; onPress: () => void; note?: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={note ? `${action.label}، ${note}` : action.label}
      testID={`home-action-${action.key}`}
      style={({ pressed }) => [styles.card, { flex: weight }, pressed && styles.cardPressed]}
    >
      <View style={[styles.iconCircle, { backgroundColor: action.soft, borderColor: action.tint }]}>
        <ActionIcon name={action.icon} color={action.tint} />
      </View>
      <Text style={styles.label} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
        {RLM + action.label}
      </Text>
      {note ? (
        <View style={styles.note} testID={`home-action-${action.key}-note`}>
          <Text style={styles.noteText} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
            {RLM + note}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A card gets a note just when its key is `history` and the count is above zero, so the default of
 * 0 leaves the card plain. Cards are keyed by action within a row, rows by position.
 */
export function HomeActions({
  connectionTested,
  onPress,
  waitingCount = 0,
}: {
  connectionTested: boolean;
  onPress: (key: HomeActionKey) => void;
  /** Invoices kept on this phone until the connection is back: counted on the history card. */
  waitingCount?: number;
}) {
  return (
    <View style={styles.root}>
      {actionRows(connectionTested).map((row, index) => (
        <LtrView key={index} style={styles.row} testID={`home-actions-row-${index}`}>
          {row.map((slot) => (
            <ActionCard
              key={slot.key}
              action={HOME_ACTIONS[slot.key]}
              weight={slot.weight}
              onPress={() => onPress(slot.key)}
              note={slot.key === 'history' && waitingCount > 0 ? waitingCountText(waitingCount) : undefined}
            />
          ))}
        </LtrView>
      ))}
    </View>
  );
}

/**
 * Labels and notes have font scaling off and a fixed line height, so one line fits the card
 * whatever the phone's text size. The icon circle's radius is half its 46 point side and has to
 * change with it.
 */
const styles = StyleSheet.create({
  root: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  card: {
    minHeight: 96,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 6,
    shadowColor: colors.ink,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cardPressed: { opacity: 0.92, transform: [{ scale: 0.98 }] },
  iconCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    lineHeight: 20,
    color: colors.ink,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 8,
  },
  note: {
    marginTop: 6,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: LOCAL_WAITING.soft,
  },
  noteText: { fontFamily: fonts.semiBold, fontSize: 11, lineHeight: 18, color: LOCAL_WAITING.tint, writingDirection: 'rtl' },
});
