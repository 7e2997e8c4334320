/*
 * Checks TextField as its owner and its user see it: the text handed to `onChangeText`, the
 * prefix, suffix and error that appear, and the flattened styles that decide alignment and colour.
 * The field is controlled and the owner here never feeds text back, so `value` stays as each test
 * sets it. Parts without text of their own are reached through ids derived from the field's, such
 * as `phone-box` and `phone-error-slot`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';
import { TextField, type TextFieldProps } from './TextField';

/**
 * Supplies the required props; `props` is spread last, so a test can replace any of them, even
 * with undefined.
 */
function field(props: Partial<TextFieldProps> = {}) {
  return <TextField label="شماره موبایل" value="" onChangeText={() => {}} testID="phone" {...props} />;
}

// Two digit ranges are covered because Persian and Arabic-Indic digits are different characters
// even where they look alike. The last two rows show that letters, spaces and ASCII digits pass
// through unchanged.
it.each([
  ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
  ['Arabic-Indic digits', '٠٩١٢', '0912'],
  ['digits mixed with letters', 'پلاک ۱۲a', 'پلاک 12a'],
  ['plain ASCII', 'abc 42', 'abc 42'],
])('hands %s to the owner as ASCII', async (_case, typed, received) => {
  const onChangeText = jest.fn();
  await render(field({ onChangeText }));
  await fireEvent.changeText(screen.getByLabelText('شماره موبایل'), typed);
  expect(onChangeText).toHaveBeenCalledWith(received);
});

// The last row pins the precedence: given both, the country code wins and the suffix is dropped.
// The flag comes and goes with the code.
it.each([
  ['a suffix alone', { suffix: 'ریال' }, true, false],
  ['a country code alone', { countryCode: '+98' }, false, true],
  ['a country code and a suffix', { countryCode: '+98', suffix: 'ریال' }, false, true],
])('with %s', async (_case, props, suffixShown, codeShown) => {
  await render(field(props));
  expect(screen.queryByText('ریال') !== null).toBe(suffixShown);
  expect(screen.queryByText('+98') !== null).toBe(codeShown);
  expect(screen.queryByText('🇮🇷') !== null).toBe(codeShown);
});

it('keeps the error slot the same when an error comes and goes', async () => {
  await render(field());
  // A function, not a stored value, so that each call reads the style after the latest rerender.
  const slotStyle = () => StyleSheet.flatten(screen.getByTestId('phone-error-slot').props.style);
  const empty = slotStyle();
  expect(empty.minHeight).toBeGreaterThanOrEqual(18);

  await screen.rerender(field({ error: 'شماره موبایل معتبر نیست' }));
  expect(screen.getByText('شماره موبایل معتبر نیست')).toBeOnTheScreen();
  // The whole style is compared, so a margin or padding that appeared only with an error would
  // fail as well as a changed height.
  expect(slotStyle()).toEqual(empty);

  await screen.rerender(field({ error: undefined }));
  expect(screen.queryByText('شماره موبایل معتبر نیست')).toBeNull();
  expect(slotStyle()).toEqual(empty);
});

it('turns the border red only while there is an error', async () => {
  const borderColor = () => StyleSheet.flatten(screen.getByTestId('phone-box').props.style).borderColor;
  await render(field());
  expect(borderColor()).toBe(colors.line);
  await screen.rerender(field({ error: 'خطا' }));
  expect(borderColor()).toBe(colors.danger);
});

it('keeps capitalisation, autocorrect and font scaling off, and names the input by its label', async () => {
  // An undefined name must fall back to the visible label; the rerender below then shows an
  // explicit name taking over.
  await render(field({ accessibilityLabel: undefined }));
  const input = screen.getByLabelText('شماره موبایل');
  expect(input.props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    allowFontScaling: false,
    maxFontSizeMultiplier: 1,
    editable: true,
  });
  await screen.rerender(field({ accessibilityLabel: 'موبایل' }));
  expect(screen.getByLabelText('موبایل')).toBeOnTheScreen();
});

// A country code switches the field to left-to-right without `ltr` being set. In the last row an
// explicit alignment overrides the side, yet the writing direction still follows the mode.
it.each([
  ['a plain field', {}, 'right', 'rtl'],
  ['a left-to-right field', { ltr: true }, 'left', 'ltr'],
  ['a country-code field', { countryCode: '+98' }, 'left', 'ltr'],
  ['an explicit alignment', { ltr: true, textAlign: 'center' as const }, 'center', 'ltr'],
])('aligns %s', async (_case, props, textAlign, writingDirection) => {
  await render(field(props));
  const style = StyleSheet.flatten(screen.getByLabelText('شماره موبایل').props.style);
  expect(style).toMatchObject({ textAlign, writingDirection });
});

it('is grey and locked when not editable', async () => {
  await render(field({ editable: false }));
  const input = screen.getByLabelText('شماره موبایل');
  expect(input.props.editable).toBe(false);
  expect(StyleSheet.flatten(screen.getByTestId('phone-box').props.style).backgroundColor).toBe('#F3F4F6');
});

describe('inside the right-to-left layout on Android', () => {
  // Android reads left/right alignment as start/end there, so the physical side is asked for mirrored.
  beforeEach(() => jest.replaceProperty(I18nManager, 'isRTL', true));
  // Puts the replaced `isRTL` back, so the tests after this block run in the default direction
  // again.
  afterEach(() => jest.restoreAllMocks());

  // The plain field wants right and so asks for left; an explicit left likewise becomes right. The
  // left-to-right field keeps left, since its row is laid out left to right itself and mirroring
  // would send the text to the wrong side.
  it.each([
    ['a plain field', {}, 'left'],
    ['a left-to-right field (laid out left-to-right itself)', { ltr: true }, 'left'],
    ['an explicit left alignment', { textAlign: 'left' as const }, 'right'],
  ])('sets %s so the text lands on the intended side', async (_case, props, textAlign) => {
    await render(field(props));
    expect(StyleSheet.flatten(screen.getByLabelText('شماره موبایل').props.style).textAlign).toBe(textAlign);
  });
});

// The placeholder decides the side only while it is visible and contains Persian characters:
// typing "12" hides it and the field returns to left, and an all-ASCII placeholder never moves it.
it.each([
  ['an empty number field with a Persian placeholder', { ltr: true, value: '', placeholder: '۱۰ رقم' }, 'right'],
  ['a number field with a value', { ltr: true, value: '12', placeholder: '۱۰ رقم' }, 'left'],
  ['an empty number field with a number as placeholder', { ltr: true, value: '', placeholder: '09123456789' }, 'left'],
])('%s: aligned to the %s', async (_name, props, side) => {
  await render(field(props));
  expect(StyleSheet.flatten(screen.getByTestId('phone').props.style).textAlign).toBe(side);
});

// The label overlaps the box's top border and paints its own background, so a fill that differed
// from the box would show as a patch. Comparing the two styles keeps them in step whatever the
// grey is, and the last check rules out both being the normal surface colour.
it("a read-only field's label has the box's grey ground", async () => {
  await render(field({ editable: false }));
  const box = StyleSheet.flatten(screen.getByTestId('phone-box').props.style);
  const label = StyleSheet.flatten(screen.getByText('شماره موبایل').props.style);
  expect(label.backgroundColor).toBe(box.backgroundColor);
  expect(label.backgroundColor).not.toBe(colors.surface);
});
