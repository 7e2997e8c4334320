import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionIcon, type ActionIconName } from '../../components/ActionIcon';

import { colors, fonts, RLM } from '../../ui/theme';
import { LtrView } from '../../ui/direction';

export type HomeActionKey = 'customer' | 'invoice' | 'csr' | 'customers' | 'history';

export type HomeAction = {
  key: HomeActionKey;
  label: string;
  icon: ActionIconName;
  /** Colour of the icon's circle and of its ring. */
  tint: string;
  soft: string;
};

export const HOME_ACTIONS: Readonly<Record<HomeActionKey, HomeAction>> = {
  customer: { key: 'customer', label: 'ایجاد مشتری', icon: 'customer', tint: '#0763E8', soft: '#E8F1FE' },
  invoice: { key: 'invoice', label: 'ایجاد فاکتور', icon: 'invoice', tint: '#047B56', soft: '#E7F8F1' },
  csr: { key: 'csr', label: 'ایجاد CSR', icon: 'csr', tint: '#7C3AED', soft: '#F3EEFE' },
  customers: { key: 'customers', label: 'لیست مشتریان', icon: 'customers', tint: '#A55A05', soft: '#FFF4E5' },
  history: { key: 'history', label: 'تاریخچه فاکتورها', icon: 'history', tint: '#077792', soft: '#E6F6FA' },
};

const CARD_BORDER = '#EEF0F3';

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

export function actionRows(connectionTested: boolean): readonly (readonly CardSlot[])[] {
  return connectionTested ? LAYOUT_CONNECTED : LAYOUT_SETUP;
}

export function ActionCard({ action, weight, onPress }: { action: HomeAction; weight: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      testID={`home-action-${action.key}`}
      style={({ pressed }) => [styles.card, { flex: weight }, pressed && styles.cardPressed]}
    >
      <View style={[styles.iconCircle, { backgroundColor: action.soft, borderColor: action.tint }]}>
        <ActionIcon name={action.icon} color={action.tint} />
      </View>
      <Text style={styles.label} allowFontScaling={false} maxFontSizeMultiplier={1} numberOfLines={1}>
        {RLM + action.label}
      </Text>
    </Pressable>
  );
}

export function HomeActions({
  connectionTested,
  onPress,
}: {
  connectionTested: boolean;
  onPress: (key: HomeActionKey) => void;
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
            />
          ))}
        </LtrView>
      ))}
    </View>
  );
}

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
});
