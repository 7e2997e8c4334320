/*
 * Draws small section glyphs out of plain bordered and filled Views, with no image or icon font.
 * SectionIcon narrows the given kind to one it can draw, picks the matching component from a
 * lookup table and centres it in a 16-point box. That box is laid out left to right, so the
 * asymmetric glyphs are not mirrored on a right-to-left page.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { LtrView } from '../ui/direction';

/**
 * `string & {}` accepts any string while editors still suggest the three literals; a plain
 * `string` would swallow them.
 */
export type SectionKind = 'buyer' | 'amounts' | 'items' | (string & {});

export type SectionIconProps = {
  /** "buyer", "amounts" or "items"; anything else draws a document. */
  kind: SectionKind;
};

const INK = colors.surface;
/**
 * Shared by outlines and lines so that all glyphs look equally heavy; bar radii are half of it,
 * which rounds their ends fully.
 */
const STROKE = 1.6;

function Buyer() {
  return (
    <View style={styles.center}>
      <View style={styles.head} />
      <View style={styles.shoulders} />
    </View>
  );
}

/**
 * The contents just fit: 2 + 1.5 + 4.5 + 1.5 + 2 = 11.5 points inside a width of 15 less two
 * borders of 1.6, or 11.8. Widening any part means rebalancing the rest.
 */
function Amounts() {
  return (
    <View style={styles.bill}>
      <View style={styles.billBar} />
      <View style={styles.seal} />
      <View style={styles.billBar} />
    </View>
  );
}

/**
 * Three rows of 2.6 with two gaps of 2.6 make 13 points of height, and the longest row is 2.6 + 2
 * + 10 = 14.6 wide, both within the box.
 */
function Items() {
  return (
    <View style={styles.list}>
      {[10, 6, 10].map((width, row) => (
        <View key={row} style={styles.listRow}>
          <View style={styles.dot} />
          <View style={[styles.line, { width }]} />
        </View>
      ))}
    </View>
  );
}

function Document() {
  return (
    <View style={styles.page}>
      {[7, 4, 7].map((width, row) => (
        <View key={row} style={[styles.line, { width }]} />
      ))}
    </View>
  );
}

/**
 * A new glyph needs an entry here and a matching name in `isDrawnKind`; without the latter it is
 * drawn as a document.
 */
const GLYPHS = { buyer: Buyer, amounts: Amounts, items: Items, document: Document };

function isDrawnKind(kind: string): kind is 'buyer' | 'amounts' | 'items' {
  return kind === 'buyer' || kind === 'amounts' || kind === 'items';
}

/** A 16-point white glyph for the coloured badge beside a section title. */
export function SectionIcon({ kind }: SectionIconProps) {
  // The test id carries the resolved name, so an unknown kind such as "notes" gives
  // `section-icon-document`.
  const drawn = isDrawnKind(kind) ? kind : 'document';
  const Glyph = GLYPHS[drawn];
  return (
    <LtrView style={styles.box} testID={`section-icon-${drawn}`}>
      <Glyph />
    </LtrView>
  );
}

const styles = StyleSheet.create({
  box: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  head: { width: 6.5, height: 6.5, borderRadius: 3.25, borderWidth: STROKE, borderColor: INK },
  shoulders: {
    marginTop: 1.2,
    width: 12,
    height: 6,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderWidth: STROKE,
    borderBottomWidth: 0,
    borderColor: INK,
  },
  bill: {
    width: 15,
    height: 10,
    borderRadius: 2,
    borderWidth: STROKE,
    borderColor: INK,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1.5,
  },
  billBar: { width: 2, height: STROKE, borderRadius: STROKE / 2, backgroundColor: INK },
  seal: { width: 4.5, height: 4.5, borderRadius: 2.25, borderWidth: STROKE * 0.8, borderColor: INK },
  list: { gap: 2.6, alignItems: 'flex-start' },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  dot: { width: 2.6, height: 2.6, borderRadius: 1.3, backgroundColor: INK },
  line: { height: STROKE, borderRadius: STROKE / 2, backgroundColor: INK },
  page: {
    width: 12,
    height: 15,
    borderRadius: 2,
    borderWidth: STROKE,
    borderColor: INK,
    paddingLeft: 2,
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 2,
  },
});
