/*
 * Checks the two dialogs through the ways a user can leave them: their buttons, a tap on the
 * backdrop and the system back action. Callbacks are either mocks that count calls or functions
 * that push a word to a list, the latter where the order of closing and acting matters. The
 * backdrops need a lookup that includes hidden elements, while buttons are found by role and name
 * as a screen reader would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ActionSheetModal, type ActionSheetModalProps } from './ActionSheetModal';
import { NoticeModal } from './NoticeModal';

/**
 * The invisible right-to-left mark that both dialogs are expected to put before their message.
 */
const RLM = '\u200F';
// The backdrop is for touch only: screen readers close through the card's own button.
const hidden = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

describe('NoticeModal', () => {
  // Each row holds a function rather than an element, because the lookup can only succeed after
  // the test body has rendered the dialog.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'باشه' }))],
    ['a tap on the backdrop', () => fireEvent.press(hidden('notice-backdrop'))],
    ['the system back action', () => fireEvent(screen.getByTestId('notice-modal'), 'requestClose')],
  ])('%s calls on close', async (_case, act) => {
    const onClose = jest.fn();
    await render(<NoticeModal visible title="ایجاد فاکتور" message="ابتدا CSR" onClose={onClose} />);
    await act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the texts, ignores taps on the card and is absent while hidden', async () => {
    // One mock serves both renders, and the helper changes nothing but `visible`, so the
    // disappearance at the end comes from that prop alone.
    const onClose = jest.fn();
    const notice = (visible: boolean) => (
      <NoticeModal visible={visible} title="ایجاد فاکتور" message="ابتدا CSR" closeLabel="فهمیدم" onClose={onClose} />
    );
    await render(notice(true));
    expect(screen.getByText('!')).toBeOnTheScreen();
    expect(screen.getByText(`${RLM}ابتدا CSR`)).toBeOnTheScreen();
    // The title and the card are pressed separately, since a press on either could bubble up to
    // the backdrop and close the notice.
    await fireEvent.press(screen.getByText('ایجاد فاکتور'));
    await fireEvent.press(screen.getByTestId('notice-card'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'فهمیدم' })).toBeOnTheScreen();

    await screen.rerender(notice(false));
    expect(screen.queryByText('ایجاد فاکتور')).toBeNull();
  });
});

describe('ActionSheetModal', () => {
  // Given props are spread last, so a case overrides only what it names; `actions` is empty by
  // default, leaving just the cancel button.
  function sheet(props: Partial<ActionSheetModalProps> = {}) {
    return <ActionSheetModal visible title="عکس پروفایل" actions={[]} onClose={() => {}} {...props} />;
  }

  // Leaving `avatar` out differs from passing null or an empty text: the first shows the icon
  // badge, the other two the drawn default picture.
  it.each([
    ['not given', {}, 'badge'],
    ['an empty text', { avatar: '' }, 'drawn'],
    ['null', { avatar: null }, 'drawn'],
    ['an image URI', { avatar: 'file:///avatar.jpg' }, 'image'],
  ])('with the avatar %s', async (_case, props: Partial<ActionSheetModalProps>, top) => {
    await render(sheet(props));
    // Comparing all three lookups with one expected word proves that exactly one of the tops is
    // shown, not merely that the right one is present.
    expect(screen.queryByTestId('action-sheet-badge') !== null).toBe(top === 'badge');
    expect(screen.queryByTestId('action-sheet-default-avatar') !== null).toBe(top === 'drawn');
    const image = screen.queryByTestId('action-sheet-avatar-image');
    expect(image !== null).toBe(top === 'image');
    if (image) expect(image.props.source).toEqual({ uri: 'file:///avatar.jpg' });
  });

  // The first row passes `icon` explicitly as undefined, which must still give the default dots.
  it.each([
    ['the default icon', undefined, '⋯'],
    ['a given icon', '!', '!'],
  ])('the badge shows %s', async (_case, icon, shown) => {
    await render(sheet({ icon }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('closes the sheet before running the pressed action, in the given order of actions', async () => {
    const calls: string[] = [];
    await render(
      sheet({
        message: 'عکس را انتخاب کنید',
        onClose: () => calls.push('close'),
        actions: [
          { label: 'انتخاب از گالری', variant: 'primary', onPress: () => calls.push('pick') },
          { label: 'حذف عکس', variant: 'destructive', onPress: () => calls.push('delete') },
        ],
      }),
    );
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // Cancel comes after the given actions, and its label is the default one because no
    // `cancelLabel` was passed.
    expect(labels).toEqual(['انتخاب از گالری', 'حذف عکس', 'انصراف']);
    expect(screen.getByText(`${RLM}عکس را انتخاب کنید`)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'حذف عکس' }));
    // The order matters here: a sheet that ran the action first would give delete, then close, and
    // fail.
    expect(calls).toEqual(['close', 'delete']);
  });

  it.each([
    ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'بستن منو' }))],
    ['a tap on the backdrop', () => fireEvent.press(hidden('action-sheet-backdrop'))],
    ['the system back action', () => fireEvent(screen.getByTestId('action-sheet-modal'), 'requestClose')],
  ])('%s only closes', async (_case, act) => {
    const calls: string[] = [];
    await render(
      sheet({
        cancelLabel: 'بستن منو',
        onClose: () => calls.push('close'),
        actions: [{ label: 'خروج', variant: 'destructive', onPress: () => calls.push('sign out') }],
      }),
    );
    await act();
    // The sign-out action is present so that an accidental run would show up as a second entry.
    expect(calls).toEqual(['close']);
  });
});
