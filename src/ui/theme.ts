export const colors = {
  primary: '#0763E8',
  primaryMid: '#3B8BFA',
  primarySoft: '#E8F1FE',
  primaryDeep: '#0A50D2',
  ink: '#111827',
  inkMuted: '#656C79',
  inkFaint: '#6C7586',
  surface: '#FFFFFF',
  line: '#D1D5DB',
  lineStrong: '#9CA3AF',
  danger: '#DB1313',
  bg: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
} as const;

export type ColorName = keyof typeof colors;

export const fonts = {
  regular: 'Vazirmatn-Regular',
  medium: 'Vazirmatn-Medium',
  semiBold: 'Vazirmatn-SemiBold',
  bold: 'Vazirmatn-Bold',
} as const;

/** Right-to-left mark, put before message texts and mixed Persian/Latin texts. */
export const RLM = '\u200F';

/** Shown for a missing or empty value. */
export const EMPTY_VALUE = '—';
