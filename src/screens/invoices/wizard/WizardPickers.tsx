/*
 * Draws the bodies of three pickers, for goods, units and customers, and the head that goes above
 * a picker. Each body is controlled: the search text and the rows come in as props, typing goes
 * out through onQuery and a tap through onChoose, and no state is kept here. Filtering, paging and
 * pinning are therefore up to the caller, which passes new lists back in. Wording and identifier
 * handling for goods and customers come from the helpers in ./pickers, so rows, counts and notices
 * stay consistent with them.
 */
import React, { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { PinnedStuff } from '../../../api/pinned';
import type { Unit } from '../../../api/stuffs';
import { colors, fonts, RLM } from '../../../ui/theme';
import { touchTarget } from '../../../ui/touchTarget';
import { EmptyListState, TextField } from '../../../components';
import { toPersianDigits } from '../../../utils/text';

import {
  customerBadge,
  customerSubtitle,
  entryDigits,
  goodsCountText,
  goodsEmptyNotice,
  resultsSectionTitle,
  vatChipText,
  type GoodsEntry,
  type PickerCustomer,
} from './pickers';
import { Label } from './WizardBits';

/** Close action, title and subtitle at the top of a picker. */
export function PickerHead({ title, subtitle, onClose }: { title: string; subtitle: string; onClose: () => void }) {
  // The texts take the free width and the close action keeps its own, so a long title wraps
  // instead of pushing the action off the edge.
  return (
    <View style={styles.head}>
      <View style={styles.headTexts}>
        <Label style={styles.headTitle}>{title}</Label>
        <Label style={styles.headSubtitle}>{RLM + subtitle}</Label>
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="بستن" hitSlop={8} style={styles.closeBox}>
        <Label style={styles.close}>بستن</Label>
      </Pressable>
    </View>
  );
}

/**
 * Memoised on a shallow comparison of its props. The parent works out chosen and starred as
 * booleans, so a changed pin set redraws just the rows whose star flips, as long as the caller
 * keeps entry, onChoose and onStar the same references between renders.
 */
const GoodsRow = memo(function GoodsRow({
  entry,
  pinnedLook,
  chosen,
  starred,
  onChoose,
  onStar,
}: {
  entry: GoodsEntry;
  /**
   * Styling for a row in the pinned section. It is separate from starred: an entry among the
   * results can be starred and still have the plain look.
   */
  pinnedLook: boolean;
  /**
   * True when this entry is the one already on the invoice line.
   */
  chosen: boolean;
  starred: boolean;
  onChoose: (entry: GoodsEntry) => void;
  onStar: (entry: GoodsEntry) => void;
}) {
  // One identifier serves the shown number, both test ids and the spoken label when the
  // description is empty.
  const digits = entryDigits(entry);
  // The row and its star are sibling pressables, not nested ones, so a tap on the star never
  // chooses the entry. Style order matters: rowChosen comes last, so a pinned and chosen row keeps
  // the amber background but takes the primary border.
  return (
    <View style={[styles.goodsRow, pinnedLook && styles.goodsRowPinned, chosen && styles.rowChosen]}>
      <Pressable
        onPress={() => onChoose(entry)}
        accessibilityRole="button"
        accessibilityLabel={entry.description || digits}
        testID={`goods-row-${digits}`}
        style={styles.goodsMain}
      >
        <View style={styles.goodsTop}>
          <View style={styles.vatChip}>
            <Label style={styles.vatChipText}>{vatChipText(entry)}</Label>
          </View>
          <Label style={styles.goodsId}>{toPersianDigits(digits)}</Label>
          {chosen ? <Label style={styles.tick}>✓</Label> : null}
        </View>
        <Label style={styles.goodsDescription} lines={3}>
          {RLM + entry.description}
        </Label>
        <Label style={styles.goodsMeta} lines={1}>
          {RLM + (entry.category ? entry.category : 'بدون دسته')}
          {entry.editDateFa ? `  ·  ${toPersianDigits(entry.editDateFa)}` : ''}
        </Label>
      </Pressable>
      <Pressable
        onPress={() => onStar(entry)}
        accessibilityRole="button"
        accessibilityLabel={starred ? 'برداشتن پین' : 'پین کردن'}
        hitSlop={8}
        testID={`goods-star-${digits}`}
        style={styles.star}
      >
        <Label style={[styles.starText, starred && styles.starOn]}>{starred ? '★' : '☆'}</Label>
      </Pressable>
    </View>
  );
});

/**
 * The caller owns all of this data; the body reads it and reports back through the four handlers.
 */
export interface GoodsPickerBodyProps {
  query: string;
  onQuery: (text: string) => void;
  /**
   * Drawn above the results in the given order, in the list header.
   */
  pinnedMatches: readonly PinnedStuff[];
  /**
   * The rows of the list itself. Leave pinned matches out of it, or they appear in both sections.
   */
  listed: readonly GoodsEntry[];
  /**
   * Used, like total, for the count text alone; neither affects which rows are drawn.
   */
  resultsCount: number;
  total: number;
  /**
   * Replaces the count with a spinner and holds back the empty notice. Rows already listed stay on
   * screen.
   */
  loading: boolean;
  /**
   * Shows a spinner under the last row while a further page is fetched.
   */
  loadingMore: boolean;
  /** Identifiers (digits) of every pinned entry. */
  pinnedIds: ReadonlySet<string>;
  /** The identifier of the line the picker was opened for. */
  lineStuffId: string;
  onChoose: (entry: GoodsEntry) => void;
  onStar: (entry: GoodsEntry) => void;
  /**
   * Passed straight to the list with no check of loading or loadingMore, so the caller must ignore
   * calls while a page is under way or when there are no more.
   */
  onEndReached: () => void;
}

/**
 * Pinned matches sit in the list header so that they scroll with the results. The header is not
 * virtualised: every pinned match is mounted at once, which suits a short list.
 */
export function GoodsPickerBody({
  query,
  onQuery,
  pinnedMatches,
  listed,
  resultsCount,
  total,
  loading,
  loadingMore,
  pinnedIds,
  lineStuffId,
  onChoose,
  onStar,
  onEndReached,
}: GoodsPickerBodyProps) {
  // Shared by both sections so they mark rows by the same rule: identifiers are compared, never
  // ids. A line without an identifier marks nothing, even if an entry's own digits are empty too.
  const row = (entry: GoodsEntry, pinnedLook: boolean) => (
    <GoodsRow
      entry={entry}
      pinnedLook={pinnedLook}
      chosen={lineStuffId !== '' && entryDigits(entry) === lineStuffId}
      starred={pinnedIds.has(entryDigits(entry))}
      onChoose={onChoose}
      onStar={onStar}
    />
  );
  // The wording depends on whether pinned matches stand above the empty results: "no other result"
  // if they do, "nothing found" if not.
  const notice = goodsEmptyNotice(pinnedMatches.length > 0);
  // renderItem is a new function on each render, and that is what makes the list redraw its rows
  // when pinnedIds or lineStuffId changes. If you memoise it, pass those two as extraData. The
  // "handled" setting lets a tap reach a row while the keyboard is open instead of just closing
  // it. The end is reported once it is within 0.35 of a visible length.
  return (
    <View style={styles.body}>
      <TextField
        label="جستجو"
        value={query}
        onChangeText={onQuery}
        placeholder="جستجو با شناسه یا شرح..."
        accessibilityLabel="جستجوی کالا و خدمات"
        testID="goods-search"
      />
      <View style={styles.countLine}>
        {loading ? (
          <ActivityIndicator color={colors.primary} size="small" />
        ) : (
          <Label style={styles.count}>{goodsCountText(pinnedMatches.length, listed.length, resultsCount, total)}</Label>
        )}
      </View>
      <FlatList
        data={listed as GoodsEntry[]}
        keyExtractor={(entry) => `r-${String(entry.id)}`}
        renderItem={({ item }) => row(item, false)}
        keyboardShouldPersistTaps="handled"
        onEndReachedThreshold={0.35}
        onEndReached={onEndReached}
        initialNumToRender={12}
        windowSize={7}
        ListHeaderComponent={
          pinnedMatches.length > 0 ? (
            <View>
              <Label style={styles.section}>{RLM + 'پین‌شده‌ها'}</Label>
              {pinnedMatches.map((entry) => (
                <View key={`p-${entry.stuffId}`}>{row(entry, true)}</View>
              ))}
              <Label style={styles.section}>{RLM + resultsSectionTitle(query)}</Label>
            </View>
          ) : null
        }
        ListEmptyComponent={loading ? null : <EmptyListState title={notice.title} message={notice.message} />}
        ListFooterComponent={loadingMore ? <ActivityIndicator color={colors.primary} style={styles.more} /> : null}
        testID="goods-list"
      />
    </View>
  );
}

/**
 * Unlike goods, units have no paging: the whole list is passed in, and its length is the count
 * shown.
 */
export function UnitPickerBody({
  query,
  onQuery,
  units,
  current,
  onChoose,
  loading = false,
}: {
  query: string;
  onQuery: (text: string) => void;
  units: readonly Unit[];
  /**
   * The code of the line's unit. The tick and border compare it with unit.code, not with the id.
   */
  current: string;
  onChoose: (unit: Unit) => void;
  /** The unit list is being asked for: no "not found" until it is in. */
  loading?: boolean;
}) {
  // Codes serve as row keys, so they must be unique within the list. The loading flag changes just
  // what an empty list shows, a spinner or the notice; units already present stay visible and can
  // be chosen.
  return (
    <View style={styles.body}>
      <TextField
        label="جستجو"
        value={query}
        onChangeText={onQuery}
        placeholder="جستجو با نام یا کد..."
        accessibilityLabel="جستجوی واحد"
        testID="unit-search"
      />
      <Label style={styles.count}>{toPersianDigits(`${units.length} واحد`)}</Label>
      <FlatList
        data={units as Unit[]}
        keyExtractor={(unit) => unit.code}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable
            onPress={() => onChoose(item)}
            accessibilityRole="button"
            accessibilityLabel={item.name}
            testID={`unit-row-${item.code}`}
            style={[styles.simpleRow, item.code === current && styles.rowChosen]}
          >
            <Label style={styles.rowTitle}>{RLM + item.name}</Label>
            <Label style={styles.rowCode}>{toPersianDigits(item.code)}</Label>
            {item.code === current ? <Label style={styles.tick}>✓</Label> : null}
          </Pressable>
        )}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={colors.primary} style={styles.more} testID="units-loading" />
          ) : (
            <EmptyListState title="واحدی پیدا نشد" message="نام یا کد دیگری امتحان کنید." />
          )
        }
        testID="unit-list"
      />
    </View>
  );
}

/**
 * Generic over the customer type, so onChoose hands back the caller's own record with any extra
 * fields still typed.
 */
export function CustomerPickerBody<C extends PickerCustomer>({
  query,
  onQuery,
  customers,
  selectedId,
  onChoose,
  searching = false,
}: {
  query: string;
  onQuery: (text: string) => void;
  customers: readonly C[];
  /**
   * Null when no customer is chosen; no row is then marked.
   */
  selectedId: string | null;
  onChoose: (customer: C) => void;
  /** The service is being asked for customers the loaded list may not hold. */
  searching?: boolean;
}) {
  // While searching, the loaded matches stay usable and a spinner line follows them in the footer.
  // The empty notice waits until the search is over, so "no result" is not shown too early.
  return (
    <View style={styles.body}>
      <TextField
        label="جستجو"
        value={query}
        onChangeText={onQuery}
        placeholder="جستجوی مشتری..."
        accessibilityLabel="جستجوی مشتری"
        testID="customer-search"
      />
      <Label style={styles.count}>{toPersianDigits(`${customers.length} مشتری`)}</Label>
      <FlatList
        data={customers as C[]}
        keyExtractor={(customer) => String(customer.id)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={7}
        renderItem={({ item }) => {
          // Decides the badge colours alone; the letter in it comes from customerBadge.
          const legal = item.kind === 'legal';
          // The id is turned into text because selectedId is a string and the comparison is
          // strict.
          const chosen = selectedId !== null && String(item.id) === selectedId;
          // A customer with an empty name still gets a spoken label, the general word for
          // customer, so the row can be announced.
          return (
            <Pressable
              onPress={() => onChoose(item)}
              accessibilityRole="button"
              accessibilityLabel={item.displayName || 'مشتری'}
              testID={`customer-row-${item.id}`}
              style={[styles.simpleRow, chosen && styles.rowChosen]}
            >
              <View style={[styles.badge, legal && styles.badgeLegal]}>
                <Label style={[styles.badgeText, legal && styles.badgeTextLegal]}>{customerBadge(item)}</Label>
              </View>
              <View style={styles.customerTexts}>
                <Label style={styles.rowTitle} lines={1}>
                  {item.displayName}
                </Label>
                <Label style={styles.rowCode}>{customerSubtitle(item)}</Label>
              </View>
              {chosen ? <Label style={styles.tick}>✓</Label> : null}
            </Pressable>
          );
        }}
        ListEmptyComponent={
          searching ? null : <EmptyListState title="نتیجه‌ای نبود" message="عبارت دیگری امتحان کنید یا مشتری جدید تعریف کنید." />
        }
        ListFooterComponent={
          searching ? (
            <View style={styles.searchingLine}>
              <ActivityIndicator color={colors.primary} size="small" testID="customer-searching" />
              <Label style={styles.searching}>در حال جستجو…</Label>
            </View>
          ) : null
        }
        testID="customer-list"
      />
    </View>
  );
}

/**
 * Variant styles hold just what they change and are applied after their base. rowChosen sets the
 * border colour alone, so it works on goods, unit and customer rows alike. countLine has a minimum
 * height so the list moves little when the spinner and the count swap places. The badge is a
 * circle because its radius, 18, is half of its 36 side.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12, marginBottom: 8 },
  headTexts: { flex: 1, gap: 2 },
  headTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.ink },
  headSubtitle: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  close: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary },
  closeBox: touchTarget(28, 20),
  body: { flex: 1 },
  countLine: { minHeight: 22, justifyContent: 'center', marginBottom: 6 },
  count: { fontFamily: fonts.medium, fontSize: 12, color: colors.inkMuted, marginBottom: 6 },
  section: { fontFamily: fonts.bold, fontSize: 13, color: colors.ink, marginVertical: 8 },
  goodsRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    backgroundColor: colors.surface,
  },
  goodsRowPinned: { backgroundColor: '#FFFBEB', borderColor: '#FCD34D' },
  rowChosen: { borderColor: colors.primary },
  goodsMain: { flex: 1, gap: 4 },
  goodsTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vatChip: { backgroundColor: colors.primarySoft, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  vatChipText: { fontFamily: fonts.semiBold, fontSize: 11, color: colors.primaryDeep },
  goodsId: { fontFamily: fonts.medium, fontSize: 12, color: colors.inkMuted },
  goodsDescription: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.ink },
  goodsMeta: { fontFamily: fonts.regular, fontSize: 11, color: colors.inkFaint },
  tick: { fontFamily: fonts.bold, fontSize: 14, color: colors.primary },
  // The glyph is about 20×26; the box around it is the 44×44 a thumb needs.
  star: touchTarget(18, 24),
  starText: { fontSize: 22, color: colors.inkFaint },
  starOn: { color: '#F59E0B' },
  simpleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    backgroundColor: colors.surface,
  },
  rowTitle: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.ink, flexShrink: 1 },
  rowCode: { fontFamily: fonts.regular, fontSize: 12, color: colors.inkMuted },
  customerTexts: { flex: 1, gap: 2 },
  searchingLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 12 },
  searching: { fontFamily: fonts.regular, fontSize: 13, color: colors.inkMuted, textAlign: 'center' },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3E8FF',
  },
  badgeLegal: { backgroundColor: colors.primarySoft },
  badgeText: { fontFamily: fonts.bold, fontSize: 15, color: '#7C3AED' },
  badgeTextLegal: { color: colors.primary },
  more: { marginVertical: 12 },
});
