/*
 * Runs the splash on a faked clock and checks when its video and the stack behind it become
 * visible, and how large the video is drawn. renderSplash builds a test shell of a given screen
 * size, mounts a SplashState on it and renders the view. A test then makes the video ready by hand
 * and moves time with advance, so each opacity is read at a known number of milliseconds.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent } from '@testing-library/react-native';
import { SplashState } from '@pwa-shell/core';
import { flush, type FakeVideoController } from '@pwa-shell/core/testing';
import { SplashView } from '../lib/views/SplashView';
import { resetInstances } from './helpers/native_webview';
import { renderInShell, testShell } from './helpers/shell';

beforeEach(() => {
  resetInstances();
  // Work queued through these three still runs while the clock stands still; timers and the date
  // move only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

/** Moves the clock on in frame-sized steps, so animations started on the way run too. */
async function advance(ms: number) {
  // The last step is cut to what is left: 99 ms makes nine steps of 10 and one of 9, so the steps
  // add up to exactly ms.
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(10, left));
      await flush();
    });
  }
}

function renderSplash(screen: { width: number; height: number }) {
  const t = testShell();
  t.platform.binding.metrics = { ...screen, viewInsetBottom: 0 };
  const splash = new SplashState(t.shell);
  splash.mount();
  const view = renderInShell(t, <SplashView splash={splash} />);
  // The test renderer computes no layout, so the size is reported by hand and matches the metrics
  // set above.
  fireEvent(view.getByTestId('splash'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...screen } } });
  const video = t.platform.video.controllers[0] as FakeVideoController;
  return { ...t, splash, view, video };
}

describe('the splash', () => {
  it('plays the video from 100 ms to 5100 ms after it is ready, then fades the stack in', async () => {
    const s = renderSplash({ width: 360, height: 780 });
    // The stack is there from the first frame, hidden, and its root page is loading.
    expect(s.view.getByTestId('stack')).toBeTruthy();
    expect(s.view.getByTestId('splash-stack')).toHaveStyle({ opacity: 0 });
    expect(s.view.getByTestId('splash-video')).toHaveStyle({ opacity: 0 });

    await act(async () => {
      s.video.finishPreparing();
      await flush();
    });
    await advance(99);
    expect(s.video.calls).not.toContain('play');
    // The first millisecond reaches the start at 100 ms; the other 70 outlast the 50 ms fade of
    // the video.
    await advance(1 + 70);
    expect(s.video.calls).toContain('play');
    expect(s.view.getByTestId('splash-video')).toHaveStyle({ opacity: 1 });

    // This makes 5120 ms since the video was ready, 20 past its end at 5100.
    await advance(4950);
    expect(s.video.calls).toContain('pause');
    // Now 5370 ms: 270 of the stack's 500 ms fade are over, an opacity near 0.54. The wide bounds
    // below leave room for frame steps.
    await advance(250);
    // Half-way through the stack's 500 ms linear fade; the 50 ms video fade is over.
    expect(s.view.getByTestId('splash-video')).toHaveStyle({ opacity: 0 });
    const half = (StyleSheet.flatten(s.view.getByTestId('splash-stack').props.style) as { opacity: number }).opacity;
    expect(half).toBeGreaterThan(0.3);
    expect(half).toBeLessThan(0.7);
    await advance(300);
    expect(s.view.getByTestId('splash-stack')).toHaveStyle({ opacity: 1 });
  });

  // The box has the screen's width and the video's ratio, and the scale stretches it to the
  // screen's height: 360 / (9/16) = 640 and 780 / 640 = 1.21875; 360 / (16/9) = 202.5 and 640 /
  // 202.5 = 3.16.
  it.each([
    ['a 9:16 video on a 9:19.5 screen is cropped left and right', { width: 360, height: 780 }, 9 / 16, 1.21875, { width: 360, height: 640 }],
    ['a 16:9 video on a 9:16 screen', { width: 360, height: 640 }, 16 / 9, 3.16, { width: 360, height: 202.5 }],
    ['equal ratios need no scale', { width: 360, height: 640 }, 9 / 16, 1, { width: 360, height: 640 }],
  ])('scales the video to cover the screen: %s', async (_name, screen, ratio, k, box) => {
    const s = renderSplash(screen);
    (s.video as unknown as { videoRatio: number }).videoRatio = ratio;
    await act(async () => {
      s.video.finishPreparing();
      await flush();
    });
    await advance(100);
    const style = s.view.getByTestId('splash-video-box').props.style as { width: number; height: number; transform: [{ scale: number }] };
    expect(style.width).toBeCloseTo(box.width);
    expect(style.height).toBeCloseTo(box.height);
    expect(style.transform[0].scale).toBeCloseTo(k, 2);
  });

  it('shows the stack when the video never becomes ready', async () => {
    const s = renderSplash({ width: 360, height: 780 });
    // finishPreparing is not called here, so the stack has to appear by time alone: 3000 ms of
    // waiting and the 500 ms fade.
    await advance(3000 + 500);
    expect(s.view.getByTestId('splash-stack')).toHaveStyle({ opacity: 1 });
  });
});
