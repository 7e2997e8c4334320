/*
 * Every text colour of the colour tables, read against every background it is drawn on, meets WCAG AA
 * for normal text (4.5:1): the badges' and chips' tints on their soft fills and on the white cards they
 * also sit on, the palette's texts on the surfaces and tints they are used on.
 */
import { INS_COLORS } from '../../common/invoice';
import { ARTIFACT_COLORS } from '../components/csrArtifactSaves';
import { ATTENTION_COLORS } from './home/AttentionCard';
import { ACTION_COLORS } from './invoices/detail/actions';
import { LOG_LEVEL_COLORS, LOG_LEVEL_OTHER_COLORS } from './invoices/detail/sendCard';
import { SECTION_ACCENTS } from './invoices/detail/sections';
import { NEUTRAL_FILTER_SOFT, STATUS_FILTER_COLORS } from './invoices/history/invoiceFilters';
import { INSTALLMENT_STATUS_COLORS, SETM_COLORS } from './invoices/installments/installmentForm';
import { GREY_BADGE_COLORS, LIFECYCLE_BADGE_COLORS } from './invoices/invoiceLabels';
import { BUYER_REACTION_COLORS } from '../utils/buyerReaction';
import { LOCAL_WORK_COLORS } from './localWorkLabels';
import { SEND_STATUS_COLORS } from '../utils/sendLog';

import { colors } from '../ui/theme';

const AA = 4.5;

/** The relative luminance of an sRGB colour written #RRGGBB. */
function luminance(hex: string): number {
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Pair = [what: string, text: string, background: string];

/** A tint is the text of a badge on its soft fill, and of a title or label on the white card beside it. */
function tintPairs(table: string, entries: Record<string, { tint: string; soft: string }>): Pair[] {
  return Object.entries(entries).flatMap(([key, { tint, soft }]) => [
    [`${table}.${key} on its fill`, tint, soft] as Pair,
    [`${table}.${key} on white`, tint, colors.surface] as Pair,
  ]);
}

const PAIRS: Pair[] = [
  ...tintPairs('INS_COLORS', INS_COLORS),
  ...tintPairs('SEND_STATUS_COLORS', SEND_STATUS_COLORS),
  ...tintPairs('BUYER_REACTION_COLORS', BUYER_REACTION_COLORS),
  ...tintPairs('STATUS_FILTER_COLORS', STATUS_FILTER_COLORS),
  ...tintPairs('SECTION_ACCENTS', SECTION_ACCENTS),
  ...tintPairs('LOG_LEVEL_COLORS', { ...LOG_LEVEL_COLORS, other: LOG_LEVEL_OTHER_COLORS }),
  ...tintPairs('ACTION_COLORS', ACTION_COLORS),
  ...tintPairs('SETM_COLORS', SETM_COLORS),
  ...tintPairs('INSTALLMENT_STATUS_COLORS', INSTALLMENT_STATUS_COLORS),
  ...tintPairs('badges', { lifecycle: LIFECYCLE_BADGE_COLORS, grey: GREY_BADGE_COLORS }),
  ...tintPairs('LOCAL_WORK_COLORS', LOCAL_WORK_COLORS),
  ...tintPairs('ARTIFACT_COLORS', ARTIFACT_COLORS),
  ...tintPairs('ATTENTION_COLORS', ATTENTION_COLORS),
  ['ink on the attention card', colors.ink, ATTENTION_COLORS.title.soft],
  ['inkMuted (its chevrons) on the attention card', colors.inkMuted, ATTENTION_COLORS.title.soft],
  ['ink (its date and hint) on the banner of a rejected invoice', colors.ink, BUYER_REACTION_COLORS.rejected.soft],
  // The palette's texts where the shared parts draw them.
  ['ink on the surface', colors.ink, colors.surface],
  ['inkMuted on the surface', colors.inkMuted, colors.surface],
  ['inkMuted on primarySoft (the inactive sign-up tab, a chip not chosen)', colors.inkMuted, colors.primarySoft],
  ['inkMuted on the neutral filter', colors.inkMuted, NEUTRAL_FILTER_SOFT],
  ['inkMuted on the grey button', colors.inkMuted, '#F3F4F6'],
  ['inkFaint (hints, placeholders) on the surface', colors.inkFaint, colors.surface],
  ['primary (links, chosen chips) on the surface', colors.primary, colors.surface],
  ['primary on primarySoft', colors.primary, colors.primarySoft],
  ['primary on the screen grey', colors.primary, '#F7F8FA'],
  ['primaryDeep on primarySoft', colors.primaryDeep, colors.primarySoft],
  ['danger (field errors, «حذف») on the surface', colors.danger, colors.surface],
  ['white on primary (the primary button)', '#FFFFFF', colors.primary],
];

describe('colour contrast', () => {
  it.each(PAIRS)('%s: at least 4.5:1', (_what, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(AA);
  });

  it('measures as WCAG does: black on white 21:1, a colour on itself 1:1, the order of the two not counting', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBeCloseTo(1, 5);
    expect(contrastRatio('#0E6EF8', '#F0F6FF')).toBeCloseTo(contrastRatio('#F0F6FF', '#0E6EF8'), 10);
    // The badge of a corrective invoice as it was: about 3:1.
    expect(contrastRatio('#D97706', '#FFF8ED')).toBeCloseTo(3.02, 2);
  });
});
