/*
 * Runs the hook against a fake keyboard, field and scroll view: the scroll offset and field are
 * given first, then the keyboard's arrival is fired by hand and the resulting scroll is checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Keyboard, type ScrollView, type TextInput } from 'react-native';

import { useKeyboardReveal } from './useKeyboardReveal';

type Handler = (event: { endCoordinates: { screenY: number } }) => void;

function setup() {
  const handlers: Record<string, Handler> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((type: string, handler: Handler) => {
    // Kept by event name so a test can fire the hook's own listener.
    handlers[type] = handler;
    return { remove: jest.fn() };
  }) as unknown as typeof Keyboard.addListener);
  return handlers;
}

const input = (y: number, height: number) =>
  ({ measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) => done(0, y, 300, height) }) as unknown as TextInput;

afterEach(() => jest.restoreAllMocks());

// The keyboard top is 500 and the margin 16: 480 + 40 + 16 - 500 = 36 covered, so 540 + 36 = 576;
// for 300 the result is -144, so nothing scrolls.
it.each([
  ['a field the keyboard covers moves up by the covered part and a margin', 480, 576],
  ['a field above the keyboard stays', 300, null],
])('%s', async (_case, fieldY, scrolledTo) => {
  const handlers = setup();
  const { result } = await renderHook(() => useKeyboardReveal());
  const scrollTo = jest.fn();
  (result.current.scrollRef as { current: ScrollView | null }).current = { scrollTo } as unknown as ScrollView;
  await act(async () => {
    result.current.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 540 } } } as never);
    result.current.reveal(input(fieldY, 40));
  });
  // Without a known keyboard top, the field only waits.
  expect(scrollTo).not.toHaveBeenCalled();
  await act(async () => handlers.keyboardDidShow({ endCoordinates: { screenY: 500 } }));
  if (scrolledTo === null) expect(scrollTo).not.toHaveBeenCalled();
  else expect(scrollTo).toHaveBeenCalledWith({ y: scrolledTo, animated: true });
});
