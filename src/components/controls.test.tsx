/*
 * Renders the shared controls one at a time and checks what a user or screen reader gets from
 * them: role, accessible name, visible text, the press callback and a few resolved style values.
 * Every test mounts its own tree, awaits the render and then queries it through `screen`, so the
 * tests do not depend on their order. Parts with no role or text of their own, such as the spinner
 * and the chevron, are found by walking the tree from `screen.root` by host type name. The table
 * at the end runs one typography rule over many controls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { fonts } from '../ui/theme';
import {
  AccordionCaret,
  ActionSheetModal,
  EmptyListState,
  HeaderPillButton,
  NoticeModal,
  PrimaryButton,
  ScreenHeader,
  SectionIcon,
  TextField,
  UploadDropzone,
} from './index';

/**
 * The mark is invisible, so it is written as an escape.
 */
const RLM = '\u200F';

describe('UploadDropzone', () => {
  it('is a button named by its label that shows the chosen file', async () => {
    const onPress = jest.fn();
    await render(<UploadDropzone label="انتخاب فایل گواهی" fileName="cert.pem" onPress={onPress} />);
    // A file name is shown too, yet the accessible name must still be the label alone, because a
    // string name is matched in full.
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب فایل گواهی' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('cert.pem')).toBeOnTheScreen();
  });

  it('while loading: not pressable, faded, a spinner in place of the glyph', async () => {
    // The handler is passed on purpose: zero calls then shows that `loading` blocks the press, not
    // that nothing was wired.
    const onPress = jest.fn();
    await render(<UploadDropzone label="انتخاب فایل گواهی" onPress={onPress} loading />);
    const zone = screen.getByRole('button', { name: 'انتخاب فایل گواهی' });
    await fireEvent.press(zone);
    expect(onPress).not.toHaveBeenCalled();
    expect(zone.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Flattening merges nested style arrays with later entries winning, so this is the effective
    // opacity.
    expect(StyleSheet.flatten(zone.props.style).opacity).toBe(0.65);
    expect(screen.root!.findAll((node) => (node.type as unknown) === 'ActivityIndicator')).toHaveLength(1);
  });

  it('with an error: red-tinted box and the error text under it', async () => {
    await render(<UploadDropzone label="انتخاب فایل گواهی" error="فایل گواهی معتبر نیست" />);
    const zone = screen.getByRole('button', { name: 'انتخاب فایل گواهی' });
    expect(StyleSheet.flatten(zone.props.style)).toMatchObject({ borderColor: '#FCA5A5', backgroundColor: '#FEF2F2' });
    expect(StyleSheet.flatten(screen.getByText('فایل گواهی معتبر نیست').props.style).color).toBe('#B91C1C');
  });
});

it('EmptyListState puts a right-to-left mark before its texts and shows its extra content', async () => {
  await render(
    <EmptyListState title="مشتری ثبت نشده" message="اولین مشتری را اضافه کنید">
      <Text>افزودن مشتری</Text>
    </EmptyListState>,
  );
  // A string query matches the whole text, so the title and message are found only with the mark
  // in front, while the child is expected exactly as it was passed in.
  for (const text of [`${RLM}مشتری ثبت نشده`, `${RLM}اولین مشتری را اضافه کنید`, 'افزودن مشتری']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
});

it('HeaderPillButton is a button named by what it does, showing its short label', async () => {
  const onPress = jest.fn();
  await render(<HeaderPillButton label="جدید" onPress={onPress} accessibilityLabel="ایجاد مشتری" testID="header-create-customer" />);
  const pill = screen.getByRole('button', { name: 'ایجاد مشتری' });
  expect(pill).toHaveTextContent('جدید');
  expect(pill.props.testID).toBe('header-create-customer');
  await fireEvent.press(pill);
  expect(onPress).toHaveBeenCalledTimes(1);
});

// Kind given, then glyph expected: "buyer" looks for `section-icon-buyer`, but "settlement" looks
// for `section-icon-document`.
it.each([
  ['buyer', 'buyer'],
  ['amounts', 'amounts'],
  ['items', 'items'],
  ['settlement', 'document'],
  ['', 'document'],
])('SectionIcon for "%s" draws the %s glyph', async (kind, drawn) => {
  await render(<SectionIcon kind={kind} />);
  expect(screen.getByTestId(`section-icon-${drawn}`)).toBeOnTheScreen();
});

// The two angles are 180 degrees apart, so opening flips the chevron to point the opposite way.
it.each([
  [false, '45deg'],
  [true, '-135deg'],
])('AccordionCaret open=%s turns the chevron %s', async (open, angle) => {
  await render(<AccordionCaret open={open} color="#0763E8" />);
  // Takes the first styled View below the root in tree order; a styled wrapper added before the
  // chevron would be picked up instead.
  const [chevron] = screen.root!.findAll((node) => node !== screen.root && (node.type as unknown) === 'View' && node.props.style !== undefined);
  const style = StyleSheet.flatten(chevron!.props.style);
  expect(style.transform).toContainEqual({ rotate: angle });
  expect(style.borderColor).toBe('#0763E8');
});

// Android draws no synthetic bold, so the weight must come from the family, and no text may grow with
// the system font size.
const EVERY_CONTROL: [string, ReactElement][] = [
  ['TextField', <TextField key="t" label="مبلغ" value="12" onChangeText={() => {}} suffix="ریال" error="خطا" />],
  ['TextField with a country code', <TextField key="c" label="موبایل" value="" onChangeText={() => {}} countryCode="+98" />],
  ['PrimaryButton', <PrimaryButton key="p" label="ادامه" />],
  ['ScreenHeader', <ScreenHeader key="s" title="مشتریان" subtitle="همه" onBack={() => {}} onHome={() => {}} />],
  ['NoticeModal', <NoticeModal key="n" visible title="توجه" message="متن" onClose={() => {}} />],
  [
    'ActionSheetModal',
    <ActionSheetModal
      key="a"
      visible
      title="خروج"
      message="مطمئنید؟"
      actions={[{ label: 'خروج', onPress: () => {} }]}
      onClose={() => {}}
    />,
  ],
  ['EmptyListState', <EmptyListState key="e" title="خالی" message="چیزی نیست" />],
  ['HeaderPillButton', <HeaderPillButton key="h" label="جدید" onPress={() => {}} accessibilityLabel="ایجاد" />],
  ['UploadDropzone', <UploadDropzone key="u" label="انتخاب فایل" fileName="a.pem" error="خطا" />],
];

it.each(EVERY_CONTROL)('%s: every text has a Vazirmatn family and a fixed size', async (_name, element) => {
  await render(element);
  const texts = screen.root!.findAll((node) => (node.type as unknown) === 'Text' || (node.type as unknown) === 'TextInput');
  // Without this check a control that rendered no text would pass, since the loop would assert
  // nothing.
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    // The first TextField entry, for example, yields four nodes here: label, suffix, input and
    // error, the suffix and error only because the table sets those props.
    expect(Object.values(fonts)).toContain(StyleSheet.flatten(text.props.style).fontFamily);
    expect(StyleSheet.flatten(text.props.style).fontWeight).toBeUndefined();
    expect(text.props).toMatchObject({ allowFontScaling: false, maxFontSizeMultiplier: 1 });
  }
});
