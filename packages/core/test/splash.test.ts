/*
 * Checks the scaling that lets a contained video cover the screen, and the timeline that keeps the
 * page stack hidden until the intro ends or a fallback reveals it. The splash cases get their
 * state from startSplash, which mounts the splash and then starts a renderer on the splash's own
 * stack, so pages load while still hidden. They then drive the fake video, the fake web views and
 * a faked clock by hand. Results are read from the splash's flags, from the view that build()
 * returns and from the call lists kept by the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEvent } from '../src/page_events.ts';
import { INTRO_VIDEO, SplashState, containedBox, scaleFactor } from '../src/page_layer/splash.ts';
import { StackRenderer } from '../src/page_layer/stack_renderer.ts';
import { createTestShell, flush } from '../src/testing/index.ts';
import type { FakeVideoController } from '../src/testing/index.ts';

function startSplash(videoRatio = 9 / 16, intro: 'play' | 'skip' = 'play') {
  const { shell, platform } = createTestShell();
  platform.video.videoRatio = videoRatio;
  const splash = new SplashState(shell, undefined, { intro });
  let rebuilds = 0;
  // Registered before mount(), so a rebuild caused by mounting would show up in the counts the
  // tests expect.
  splash.addRebuildListener(() => rebuilds++);
  splash.mount();
  const renderer = new StackRenderer(shell, splash.stack);
  renderer.start();
  // In 'skip' mode the controller list is empty, so this is undefined despite the cast; tests of
  // that mode must not touch video.
  const video = platform.video.controllers[0] as FakeVideoController;
  // rebuilds is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { shell, platform, splash, renderer, video, rebuilds: () => rebuilds };
}

describe('scaleFactor', () => {
  // The expected factor is the larger ratio divided by the smaller. For a 9:19.5 screen and a 9:16
  // video that is 0.5625 / 0.4615, about 1.22.
  it.each([
    ['equal ratios', 9 / 16, 9 / 16, 1],
    ['9:16 video on a 9:19.5 screen', 9 / 19.5, 9 / 16, 9 / 16 / (9 / 19.5)],
    ['16:9 video on a 9:16 screen', 9 / 16, 16 / 9, 16 / 9 / (9 / 16)],
    ['screen wider than the video', 16 / 9, 9 / 16, 16 / 9 / (9 / 16)],
    ['square screen, tall video', 1, 9 / 16, 16 / 9],
    ['video not prepared (ratio 1.0) on a tall screen', 9 / 16, 1, 16 / 9],
  ])('%s', (_name, screen, video, expected) => {
    expect(scaleFactor(screen, video)).toBeCloseTo(expected, 10);
    // A contained box already fits inside the screen, so a factor below 1 would shrink it away
    // from the edges.
    expect(scaleFactor(screen, video)).toBeGreaterThanOrEqual(1);
  });

  it('matches the rounded examples', () => {
    expect(scaleFactor(9 / 19.5, 9 / 16)).toBeCloseTo(1.22, 2);
    expect(scaleFactor(9 / 16, 16 / 9)).toBeCloseTo(3.16, 2);
  });

  // The bad value is tried in both positions. A factor of 1 leaves the video at its contained size
  // instead of passing NaN, zero or infinity on to the layout.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('answers 1 for an unusable ratio %s', (bad) => {
    expect(scaleFactor(bad, 9 / 16)).toBe(1);
    expect(scaleFactor(9 / 16, bad)).toBe(1);
  });

  // Worked case: a 16:9 video on 360 x 640 is contained as 360 x 202.5. The factor 3.16 brings the
  // height to 640 and the width to about 1138, so the sides overflow and nothing stays uncovered.
  it('scaled contained box covers the screen', () => {
    for (const [w, h, v] of [
      [360, 780, 9 / 16],
      [360, 640, 16 / 9],
      [1280, 720, 9 / 16],
    ] as const) {
      const box = containedBox(w, h, v);
      const k = scaleFactor(w / h, v);
      // The small allowance absorbs floating-point rounding on the axis that fits exactly.
      expect(box.width * k).toBeGreaterThanOrEqual(w - 1e-9);
      expect(box.height * k).toBeGreaterThanOrEqual(h - 1e-9);
      // The smaller overshoot must be zero: one axis fits exactly, which proves the factor is no
      // larger than covering requires.
      expect(Math.min(box.width * k - w, box.height * k - h)).toBeCloseTo(0, 9);
    }
  });
});

describe('SplashState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('locks portrait, builds the hidden root tab at once and loads its page under the video', async () => {
    const { shell, platform, splash, renderer, video } = startSplash();
    await flush();
    expect(platform.systemChrome.orientations).toEqual([['portraitUp']]);
    expect(video.path).toBe(INTRO_VIDEO);
    // Looping and playing wait for the preparation to finish, so nothing but the initialize call
    // may appear yet.
    expect(video.calls).toEqual(['initialize']);
    expect(shell.cursor).toBe('native');
    expect(renderer.pages().map((p) => p.entry.address)).toEqual(['https://app.test/native']);
    expect(platform.console.lines.slice(0, 3)).toEqual(['add Tab : ', 'native', 'https://app.test/native']);
    expect(splash.videoVisible).toBe(false);
    expect(splash.stackHidden).toBe(true);
    // Hiding is done by opacity alone. The root page is already in the renderer, which is what
    // lets it load during the intro.
    expect(splash.build().stack.opacity).toBe(0);
    expect(splash.build().video.opacity).toBe(0);
  });

  it('follows the intro timeline from the moment the video is ready', async () => {
    const { splash, video, rebuilds } = startSplash();
    // Preparation takes a while; the timeline starts only when it completes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(splash.stackHidden).toBe(true);
    video.finishPreparing();
    await flush();
    expect(video.calls).toEqual(['initialize', 'setLooping false']);

    // Stopping at 99 ms and then adding one pins the start of playback to exactly 100 ms after the
    // video is ready.
    await vi.advanceTimersByTimeAsync(99);
    expect(splash.videoVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.calls.at(-1)).toBe('play');
    expect(splash.videoVisible).toBe(true);
    expect(splash.stackHidden).toBe(true);
    expect(rebuilds()).toBe(1);

    // Well past the preparation bound: a video that became ready in time is not cut short.
    await vi.advanceTimersByTimeAsync(4999);
    expect(splash.stackHidden).toBe(true);
    // This is 5100 ms after readiness: 100 ms before playing plus 5000 ms of showing the video.
    await vi.advanceTimersByTimeAsync(1);
    expect(video.calls).toEqual(['initialize', 'setLooping false', 'play', 'pause']);
    expect(splash.videoVisible).toBe(false);
    expect(splash.stackHidden).toBe(false);
    // Hiding the video and revealing the stack share one rebuild, so no frame is built with only
    // half of the change.
    expect(rebuilds()).toBe(2);

    const view = splash.build();
    expect(view.video).toEqual({ opacity: 0, fadeMs: 50, curve: 'linear' });
    expect(view.stack).toEqual({ opacity: 1, fadeMs: 500, curve: 'linear' });
    // The end of the intro pauses the video but does not release it; that happens on unmount.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(video.calls).not.toContain('dispose');
  });

  // Two opacities are in play, the page's own and that of the whole stack. The page turns visible
  // 300 ms after its load stop, at 1300 ms, yet stays covered until the stack is revealed at 5100
  // ms.
  it('shows the root page fully loaded when it finished loading during the intro', async () => {
    const { platform, splash, renderer, video } = startSplash();
    await flush();
    const webView = platform.webViews.byUrl('https://app.test/native');
    video.finishPreparing();
    await vi.advanceTimersByTimeAsync(1000);
    webView.loadStop();
    await vi.advanceTimersByTimeAsync(300);
    expect(renderer.visiblePage()?.entry.address).toBe('https://app.test/native');
    expect(splash.build().stack.opacity).toBe(0);
    await vi.advanceTimersByTimeAsync(3800);
    expect(splash.build().stack.opacity).toBe(1);
    expect(renderer.visiblePage()?.page.opacity).toBe(1);
  });

  it('computes k from the screen metrics and the prepared video, and rebuilds on a resize', async () => {
    const { platform, splash, video, rebuilds } = startSplash(16 / 9);
    platform.binding.setMetrics({ width: 360, height: 640 });
    expect(rebuilds()).toBe(1);
    // Until the video is prepared its ratio counts as 1, so a 9:16 screen gives 16/9.
    expect(splash.build().videoRatio).toBe(1);
    expect(splash.build().scale).toBeCloseTo(16 / 9, 10);
    video.finishPreparing();
    await flush();
    expect(splash.build().scale).toBeCloseTo(3.16, 2);
    platform.binding.setMetrics({ width: 640, height: 360 });
    // Still one rebuild per resize: the preparation in between changed the scale but caused no
    // rebuild of its own.
    expect(rebuilds()).toBe(2);
    expect(splash.build().scale).toBeCloseTo(1, 10);
  });

  it.each([
    ['fails to prepare', (video: FakeVideoController) => video.failPreparing(new Error('codec missing')), 0, 'Intro video failed: codec missing'],
    ['is not ready within 3 s', () => {}, 3000, 'Intro video not ready after 3000 ms: showing the pages'],
  ])('reveals the stack without the video when the video %s', async (_name, act, wait, line) => {
    const { platform, splash, video } = startSplash();
    act(video);
    await flush();
    // A failure must reveal the stack without any timer, so the clock moves only for the case that
    // waits out the 3000 ms bound.
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(splash.stackHidden).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(splash.stackHidden).toBe(false);
    expect(splash.videoVisible).toBe(false);
    expect(platform.console.lines).toContain(line);
  });

  it('ignores a preparation that completes after the stack was revealed', async () => {
    const { splash, video, rebuilds } = startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    expect(rebuilds()).toBe(1);
    video.finishPreparing();
    // Longer than the whole 5100 ms timeline, so a late start of any of its steps would show in
    // the calls or the rebuild count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(video.calls).toEqual(['initialize']);
    expect(splash.videoVisible).toBe(false);
    expect(splash.stackHidden).toBe(false);
    expect(rebuilds()).toBe(1);
  });

  it('releases the video when it ends, and its timers then change nothing', async () => {
    const { platform, splash, video } = startSplash();
    video.finishPreparing();
    await flush();
    // Unmounted after readiness but before the 100 ms delay has passed, so the play step is still
    // pending and must not reach the disposed controller.
    splash.unmount();
    await flush();
    expect(video.calls).toEqual(['initialize', 'setLooping false', 'dispose']);
    expect(splash.stack.mounted).toBe(false);
    expect(platform.binding.observers).not.toContain(splash);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(video.calls.at(-1)).toBe('dispose');
    // The reveal is dropped as well, so the flag keeps the value it had at unmount.
    expect(splash.stackHidden).toBe(true);
  });

  it('hands the revealed stack to the bus exactly as without a splash', async () => {
    const { shell, splash, renderer, video } = startSplash();
    // The stack listens on the bus from the first frame, even while hidden.
    shell.streamer.add({ pushPage: { address: 'https://app.test/second' } });
    await flush();
    expect(renderer.pages().map((p) => p.entry.address)).toEqual(['https://app.test/native', 'https://app.test/second']);
    video.finishPreparing();
    await vi.advanceTimersByTimeAsync(5100);
    expect(splash.stackHidden).toBe(false);
    shell.streamer.add({ back: 'back' });
    await flush();
    expect(renderer.pages().map((p) => p.entry.address)).toEqual(['https://app.test/native']);
  });
});

// Without the video, the reveal comes from the root page's load stop or from the 5100 ms limit,
// whichever is first.
describe('SplashState without the intro', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("plays no video and reveals the stack at the root page's load stop; the page then fades in as always", async () => {
    const { platform, splash, renderer } = startSplash(9 / 16, 'skip');
    await flush();
    expect(platform.video.controllers).toEqual([]);
    expect(() => splash.controller).toThrow('The splash plays no intro video');
    expect(platform.systemChrome.orientations).toEqual([['portraitUp']]);
    const root = platform.webViews.byUrl('https://app.test/native');
    root.created();
    await vi.advanceTimersByTimeAsync(2000);
    expect(splash.stackHidden).toBe(true);

    root.loadStop();
    // No flush or timer lies between the load stop and this check: the reveal happens within the
    // event itself.
    expect(splash.stackHidden).toBe(false);
    expect(splash.videoVisible).toBe(false);
    expect(splash.build().stack).toEqual({ opacity: 1, fadeMs: 500, curve: 'linear' });
    // The rest of the start is as with the intro: the after-load events, then the fade-in 300 ms later.
    await flush();
    expect(root.controller.sources).toContain(PageEvent.isNative());
    // The stack is opaque by now, but the page inside it still waits for its own 300 ms delay.
    expect(renderer.visiblePage()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(renderer.visiblePage()?.entry.address).toBe('https://app.test/native');
  });

  it('waits for the root page only: a page pushed above it loading first reveals nothing', async () => {
    const { shell, platform, splash } = startSplash(9 / 16, 'skip');
    shell.streamer.add({ pushPage: { address: 'https://app.test/second' } });
    await flush();
    const second = platform.webViews.byUrl('https://app.test/second');
    second.created();
    second.loadStop();
    expect(splash.stackHidden).toBe(true);
    const root = platform.webViews.byUrl('https://app.test/native');
    root.created();
    root.loadStop();
    expect(splash.stackHidden).toBe(false);
  });

  it('reveals the stack when the video would have ended if the root page has not loaded by then', async () => {
    const { platform, splash, rebuilds } = startSplash(9 / 16, 'skip');
    await vi.advanceTimersByTimeAsync(5099);
    expect(splash.stackHidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.stackHidden).toBe(false);
    // A later load changes nothing more.
    const root = platform.webViews.byUrl('https://app.test/native');
    root.created();
    root.loadStop();
    // The time limit used up the single reveal, so the late load stop must not trigger a second
    // rebuild.
    expect(rebuilds()).toBe(1);
  });
});
