/*
 * Checks when a card's thumbnail starts loading, when it is drawn and when the card goes back to
 * its icon, with fake timers driving both the frames and the settling of the remote's keys. Cards
 * are rendered into a detached div, while their pictures load through images outside the page; the
 * tests reach those through the loaders array and end their loads by dispatching events by hand.
 * All cards share one module-wide queue of picture work, so time is moved on inside act step by
 * step, and the teardown lets the queue run on before the next test.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { InViewContext } from '../platform/in-view.ts';
import { INPUT_SETTLE_MS, inputIdle, noteKeyActivity } from '../platform/input-activity.ts';
import { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';
import { loadingSources, watchPictureLoaders } from '../test/picture-loaders.ts';
import { cssUrl, ImageUtils, PICTURES_PER_FRAME, REVEALS_PER_FRAME } from './image-utils.tsx';

let loaders: HTMLImageElement[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  loaders = watchPictureLoaders();
});
afterEach(async () => {
  // A frame in which keys are still coming in does no work, so the queue can only empty once the
  // remote rests. This must come before the real timers return: a frame asked for on the fake
  // clock and then lost would leave the queue marked as waiting for it, and askFrame would return
  // early from then on.
  inputIdle.value = true;
  // the picture queue is the page's one: the frames it still waits for end with the test
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const thumbSrc = () => loaders[0]?.getAttribute('src') ?? null;
const started = () => loadingSources(loaders).length;

function video(thumbUrl: string): FileModel {
  const file = new FileModel();
  file.category = 2;
  file.thumbUrl = thumbUrl;
  return file;
}

it('waits for the remote to rest before loading a thumbnail, and keeps it once started', async () => {
  const root = document.createElement('div');
  // The key must come before the render: a card reads inputIdle when it is first given an address,
  // and at rest it would start loading there and then.
  noteKeyActivity();
  await act(() => render(ImageUtils.handleFileThumbnailImages(video('http://cloud/t_50_-1?v=1')), root));
  expect(thumbSrc()).toBeNull();
  expect(root.querySelector('.file-thumb-icon')).not.toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS - 1);
  });
  // This key comes one millisecond before the wait would end and starts it over, so nothing has
  // loaded at the next check although nearly two settle times have passed.
  noteKeyActivity();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS - 1);
  });
  expect(thumbSrc()).toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  // rested: it starts in the coming frame
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
  expect(thumbSrc()).toBe('http://cloud/t_50_-1?v=1');
  // a later key press does not take a started picture away
  noteKeyActivity();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(thumbSrc()).toBe('http://cloud/t_50_-1?v=1');
});

it('loads at once when no key is coming in', async () => {
  const root = document.createElement('div');
  await act(() => render(ImageUtils.handleFileThumbnailImages(video('http://cloud/a')), root));
  // No time is advanced here: with the remote at rest the card is marked started in its first
  // drawing, and the layout effect loads it directly without the queue.
  expect(thumbSrc()).toBe('http://cloud/a');
});

it('a card that goes away stops its picture loading', async () => {
  const root = document.createElement('div');
  await act(() => render(ImageUtils.handleFileThumbnailImages(video('http://cloud/a')), root));
  expect(started()).toBe(1);
  await act(() => render(null, root));
  expect(started()).toBe(0);
  // With the handler gone, a load event that still arrives cannot queue a reveal for the removed
  // card.
  expect(loaders[0]!.onload).toBeNull();
});

it('starts the pictures that waited a few per frame once the remote rests, and a key press holds back the rest', async () => {
  const root = document.createElement('div');
  const count = 3 * PICTURES_PER_FRAME;
  noteKeyActivity();
  await act(() =>
    render(
      <div>{Array.from({ length: count }, (_, i) => ImageUtils.handleFileThumbnailImages(video(`http://cloud/${i}`)))}</div>,
      root,
    ),
  );
  const frame = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(17);
    });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS);
  });
  // Coming to rest only asks for a frame; the first four of the twelve pictures start when that
  // frame runs.
  expect(started()).toBe(0);
  await frame();
  expect(started()).toBe(PICTURES_PER_FRAME);
  // a key comes in: what has started stays, the rest waits for the next rest
  noteKeyActivity();
  await frame();
  await frame();
  expect(started()).toBe(PICTURES_PER_FRAME);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS);
  });
  // Two frames are enough for the last eight: the key was already 34 ms old when the settle wait
  // above began, so the rest came 34 ms before that wait ended. Four start in a frame inside it,
  // the next frame is left free, and the last four start here.
  await frame();
  await frame();
  expect(started()).toBe(count);
  await act(() => render(null, root));
});

it('shows loaded pictures a few per frame, every other frame, however many loads end together', async () => {
  const root = document.createElement('div');
  const count = 3 * REVEALS_PER_FRAME;
  await act(() => render(<div>{Array.from({ length: count }, (_, i) => ImageUtils.handleFileThumbnailImages(video(`http://cloud/${i}`)))}</div>, root));
  const frame = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(17);
    });
  await act(() => {
    for (const image of loaders) image.dispatchEvent(new Event('load'));
  });
  const shown = () => root.querySelectorAll('.file-thumb-shown').length;
  // The load events only queue the reveals. Each one costs 4 here, the whole budget of a frame, so
  // a working frame draws one.
  expect(shown()).toBe(0);
  const seen: number[] = [];
  for (let i = 0; i < 6; i++) {
    await frame();
    seen.push(shown());
  }
  // the frame after one that showed pictures is left to the engine
  expect(seen).toEqual([REVEALS_PER_FRAME, REVEALS_PER_FRAME, 2 * REVEALS_PER_FRAME, 2 * REVEALS_PER_FRAME, count, count]);
  await act(() => render(null, root));
});

it('starts and shows pictures in the order they came, a frame doing no more than a frame of either', async () => {
  // pictures loaded while keys came in, and more waiting to start: the frames after the rest must
  // not start a frame's worth and show a frame's worth at once
  const root = document.createElement('div');
  const loaded = REVEALS_PER_FRAME;
  const waiting = PICTURES_PER_FRAME;
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ImageUtils.handleFileThumbnailImages(video(`http://cloud/${i}`)));
  // these start at once: the remote rests
  await act(() => render(<div>{cards(loaded)}</div>, root));
  expect(started()).toBe(loaded);
  // keys come in: those loads end, then more cards come in
  noteKeyActivity();
  await act(() => {
    for (const image of loaders) image.dispatchEvent(new Event('load'));
  });
  // The first card keeps its address, and with it its state and its queued reveal. The four new
  // ones are first drawn while keys come in, so their starts queue up behind that reveal.
  await act(() => render(<div>{cards(loaded + waiting)}</div>, root));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(INPUT_SETTLE_MS);
  });
  const shown = () => root.querySelectorAll('.file-thumb-shown').length;
  const frames: [number, number][] = [];
  let last: [number, number] = [started(), shown()];
  expect(last).toEqual([loaded, 0]);
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(17);
    });
    const now: [number, number] = [started(), shown()];
    frames.push([now[0] - last[0], now[1] - last[1]]);
    last = now;
  }
  // A start counts as a quarter of a frame and a reveal as a whole one: the first frame gives 0 +
  // 1, the third 4/4 + 0, and the others nothing.
  for (const [starts, reveals] of frames) expect(starts / PICTURES_PER_FRAME + reveals / REVEALS_PER_FRAME).toBeLessThanOrEqual(1);
  // the loads that ended first are shown first, then the waiting pictures start
  expect(frames[0]).toEqual([0, REVEALS_PER_FRAME]);
  expect(last).toEqual([loaded + waiting, loaded]);
  await act(() => render(null, root));
});

it('shows a picture off screen at once, with no fade, a few a frame; one on screen fades in, one a frame', async () => {
  const root = document.createElement('div');
  const offScreen = PICTURES_PER_FRAME;
  const onScreen = 2;
  const card = (i: number) => ImageUtils.handleFileThumbnailImages(video(`http://cloud/${i}`));
  await act(() =>
    render(
      <InViewContext.Provider value={(el) => el.closest('.on-screen') !== null}>
        <div>{Array.from({ length: offScreen }, (_, i) => card(i))}</div>
        <div class="on-screen">{Array.from({ length: onScreen }, (_, i) => card(offScreen + i))}</div>
      </InViewContext.Provider>,
      root,
    ),
  );
  // the loads end in page order: the pictures off screen first
  await act(() => {
    for (const image of loaders) image.dispatchEvent(new Event('load'));
  });
  const looks = () =>
    [...root.querySelectorAll('.file-thumb')].map((el) => (!el.querySelector('.file-thumb-shown') ? 'icon' : el.classList.contains('file-thumb-still') ? 'still' : 'fades'));
  const seen: string[][] = [];
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(17);
    });
    seen.push(looks());
  }
  const still = Array<string>(offScreen).fill('still');
  // every other frame: the frames between are left to the engine
  expect(seen).toEqual([
    [...still, 'icon', 'icon'],
    [...still, 'icon', 'icon'],
    [...still, 'fades', 'icon'],
    [...still, 'fades', 'icon'],
    [...still, 'fades', 'fades'],
  ]);
  await act(() => render(null, root));
});

it('a card handed another record goes back to the icon in the same drawing, and shows the new picture once it loads', async () => {
  const root = document.createElement('div');
  const frames = (n: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(17 * n);
    });
  const look = () => {
    const picture = root.querySelector<HTMLElement>('.file-thumb-picture')!;
    return {
      icon: root.querySelector('.file-thumb-icon')!.classList.contains('file-thumb-icon-gone') ? 'gone' : 'shown',
      picture: picture.classList.contains('file-thumb-shown') ? picture.style.backgroundImage : 'hidden',
    };
  };
  await act(() => render(ImageUtils.handleFileThumbnailImages(video('http://cloud/a')), root));
  await act(() => {
    loaders[0]!.dispatchEvent(new Event('load'));
  });
  await frames(2);
  expect(look()).toEqual({ icon: 'gone', picture: cssUrl('http://cloud/a') });
  await act(() => render(ImageUtils.handleFileThumbnailImages(video('http://cloud/b')), root));
  // No frame has passed since the new record was drawn: the layout effect puts the icon back
  // itself, without waiting for the queue.
  expect(look()).toEqual({ icon: 'shown', picture: 'hidden' });
  expect(root.querySelector<HTMLElement>('.file-thumb-picture')!.style.backgroundImage).toBe('');
  expect(thumbSrc()).toBe('http://cloud/b');
  await act(() => {
    loaders[0]!.dispatchEvent(new Event('load'));
  });
  await frames(2);
  expect(look()).toEqual({ icon: 'gone', picture: cssUrl('http://cloud/b') });
  await act(() => render(null, root));
});

// Each escaped character becomes its hex code and a space, and the space ends the escape. In the
// last case "b" is itself a hex digit, so without the space the backslash and the letter would be
// read together as the single code 5cb.
it.each([
  ['http://cloud/t_50_-1?v=1', 'url("http://cloud/t_50_-1?v=1")'],
  // an address cannot end the string or the declaration it stands in
  ['http://cloud/a"); background: red; ("', 'url("http://cloud/a\\22 ); background: red; (\\22 ")'],
  ['http://cloud/a\\b\nc', 'url("http://cloud/a\\5c b\\a c")'],
])('cssUrl(%j) is %s', (address, css) => {
  expect(cssUrl(address)).toBe(css);
});
