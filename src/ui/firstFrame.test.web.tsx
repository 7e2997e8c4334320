/*
 * Tests the handover from the page's pre-rendered frame to the app's first screen, against a DOM
 * built by hand. A helper puts the frame and an empty root on the page, a one-field screen mounts
 * into that root, and the checks then look at the value, the focus and the frame's removal. The
 * remaining cases cover a page without a frame, the stepwise start and the remembered Home layout.
 * The document and localStorage are shared by all cases, so both are reset after each one.
 */
import { act, render } from '@testing-library/react';
import React, { useState } from 'react';

import {
  afterFirstFrame,
  FIRST_FRAME_ATTRIBUTE,
  FIRST_FRAME_ID,
  FRAME_TEST_ID_ATTRIBUTE,
  firstFrameStanding,
  HOME_LAYOUT_KEY,
  rememberHomeLayout,
  releaseFirstFrame,
  shownFirstFrame,
  useFirstFrameTakeover,
} from './firstFrame.web';

/** The page as the build leaves it: the frame (with a copy of the phone field) above the app's root. */
function pageWithFrame(chosen = 'signin'): HTMLInputElement {
  // The value goes on the `html` element unchanged, so `home-setup` exercises the prefix check
  // that reports any `home…` frame as `home`.
  document.documentElement.setAttribute(FIRST_FRAME_ATTRIBUTE, chosen);
  const frame = document.createElement('div');
  frame.id = FIRST_FRAME_ID;
  frame.innerHTML = `<div data-frame="${chosen}"><input ${FRAME_TEST_ID_ATTRIBUTE}="phone-input" /></div>`;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(frame, root);
  return frame.querySelector('input')!;
}

/**
 * A controlled field, so text taken from the frame shows only if the takeover callback reaches
 * React state.
 */
function PhoneScreen({ onTyped }: { onTyped?: (typed: string) => void }) {
  const [phone, setPhone] = useState('');
  useFirstFrameTakeover({
    'phone-input': (typed) => {
      // The callback sees the raw text, before the next line strips everything but digits.
      onTyped?.(typed);
      setPhone(typed.replace(/\D/g, ''));
    },
  });
  return <input data-testid="phone-input" value={phone} onChange={(event) => setPhone(event.target.value)} />;
}

// The attribute sits on `html`, outside the body, so emptying the body would leave it for the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute(FIRST_FRAME_ATTRIBUTE);
  localStorage.clear();
});

describe('the page’s first frame', () => {
  it('is taken over by the first screen: what was typed into it, and the focus, move to the screen’s field', async () => {
    const framed = pageWithFrame();
    // An element takes focus only while it is in the document, which is why the helper appends the
    // frame before returning its input.
    framed.focus();
    framed.value = '0912';
    const typed = jest.fn();
    expect(firstFrameStanding()).toBe(true);
    expect(shownFirstFrame()).toBe('signin');

    await act(async () => {
      // Mounting into `#root` matters: the release looks for the screen's field only under that
      // id, so in another container the focus would be lost.
      render(<PhoneScreen onTyped={typed} />, { container: document.getElementById('root')! });
    });

    expect(document.getElementById(FIRST_FRAME_ID)).toBeNull();
    const field = document.querySelector<HTMLInputElement>('#root [data-testid="phone-input"]')!;
    expect(field.value).toBe('0912');
    expect(document.activeElement).toBe(field);
    expect(typed).toHaveBeenCalledTimes(1);
    expect(firstFrameStanding()).toBe(false);
    expect(shownFirstFrame()).toBeNull();
  });

  it('takes nothing from an empty field, and leaves the focus where it is when the frame had none', async () => {
    pageWithFrame('home-setup');
    expect(shownFirstFrame()).toBe('home');
    const typed = jest.fn();
    await act(async () => {
      render(<PhoneScreen onTyped={typed} />, { container: document.getElementById('root')! });
    });
    // An empty value is skipped before the callback is called, so the screen keeps its own initial
    // state.
    expect(typed).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.body);
  });

  it('without a frame on the page, a screen takes nothing over and release does nothing', async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    expect(firstFrameStanding()).toBe(false);
    releaseFirstFrame();
    await act(async () => {
      render(<PhoneScreen />, { container: root });
    });
    expect(document.querySelector<HTMLInputElement>('[data-testid="phone-input"]')!.value).toBe('');
  });

  it('starts the app in steps, one per task, while the frame stands; at once without it', async () => {
    const order: string[] = [];
    afterFirstFrame([() => order.push('a'), () => order.push('b')]);
    expect(order).toEqual(['a', 'b']);

    pageWithFrame();
    order.length = 0;
    afterFirstFrame([() => order.push('a'), () => order.push('b'), () => order.push('c')]);
    expect(order).toEqual(['a']);
    // Timers of equal delay fire in the order they were set. The step's timer was set inside
    // `afterFirstFrame`, before this one, so exactly one more step has run when the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a', 'b']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('remembers how Home was laid out, and nothing else', () => {
    rememberHomeLayout(true);
    expect(localStorage.getItem(HOME_LAYOUT_KEY)).toBe('connected');
    rememberHomeLayout(false);
    expect(localStorage.getItem(HOME_LAYOUT_KEY)).toBe('setup');
    // Comparing the whole key list makes the test fail if the function ever stores anything
    // besides the layout.
    expect(Object.keys(localStorage)).toEqual([HOME_LAYOUT_KEY]);
  });
});
