/*
 * Checks how a thumbnail address is rewritten for a new width, and which images a card uses for a
 * given record. The address tests compare plain text; the card tests render into one shared div,
 * emptied after each test, and list the sources drawn in the page followed by those of the loaders
 * outside it.
 */
import { h } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileModel } from '../pages/workspace/pages/file/model/file-model.ts';
import { FOLDER_ICON, ImageUtils, VIDEO_ICON } from './image-utils.tsx';
import { PublicUtils } from './public-utils.ts';
import { loadingSources, watchPictureLoaders } from '../test/picture-loaders.ts';

describe('PublicUtils.getThumbUrl', () => {
  // The six characters before the "?" are "_50_-1", which getThumbUrl cuts off and writes again
  // with the new width. The old w and h are not among the values it reads back, so they are
  // replaced and not doubled.
  const listed = 'http://h/thumb/77_50_-1?v=2&t=1700000000&s=abc&filename=x.mp4&trade_key=tk&type=video&w=320&h=-1';

  it('puts the width in the path and in "w", keeping the other parameters', () => {
    expect(PublicUtils.getThumbUrl(listed, 200)).toBe(
      'http://h/thumb/77_200_-1?v=2&t=1700000000&s=abc&filename=x.mp4&w=200&h=-1&trade_key=tk&type=video',
    );
  });

  it('gives the empty text for an address without "?"', () => {
    // The missing "?" ends the call before anything is parsed, so no address with only its path
    // changed comes back.
    expect(PublicUtils.getThumbUrl('http://h/thumb/77_50_-1', 200)).toBe('');
    expect(PublicUtils.getThumbUrl('', 200)).toBe('');
  });

  it('encodes decoded values again and writes a missing parameter empty', () => {
    // Reading the parameters decodes %26 to "&", which would split the name in two if written back
    // raw; encoding turns it into %26 again, and the space into %20.
    const url = PublicUtils.getThumbUrl('http://h/p/9_50_-1?v=1&filename=%E7%89%87%20a%26b.mp4', 100);
    expect(url).toBe('http://h/p/9_100_-1?v=1&t=&s=&filename=%E7%89%87%20a%26b.mp4&w=100&h=-1&trade_key=&type=');
    expect(new URL(url).searchParams.get('filename')).toBe('片 a&b.mp4');
  });
});

describe('ImageUtils.handleFileThumbnailImages', () => {
  const root = document.createElement('div');
  let loaders: HTMLImageElement[] = [];
  beforeEach(() => {
    loaders = watchPictureLoaders();
  });
  afterEach(() => {
    render(null, root);
    vi.unstubAllGlobals();
  });
  const show = async (file: FileModel) => {
    await act(() => render(h('div', null, ImageUtils.handleFileThumbnailImages(file)), root));
    return sources();
  };
  // the pictures being drawn, then those being loaded
  const sources = () => [...[...root.querySelectorAll('img')].map((i) => i.getAttribute('src')).filter((src) => src !== null), ...loadingSources(loaders)];

  it('draws the folder icon for a folder even with a thumbnail address', async () => {
    // A folder's card gets an empty address, which puts it in the failed state from the start, so
    // no loader is made.
    expect(await show(Object.assign(new FileModel(), { category: 1, thumbUrl: 'http://t/x' }))).toEqual([FOLDER_ICON]);
  });

  it.each([0, 2])('category %d with no address shows the video icon alone', async (category) => {
    expect(await show(Object.assign(new FileModel(), { category, thumbUrl: '' }))).toEqual([VIDEO_ICON]);
  });

  it('loads the thumbnail over the video icon, and keeps the icon when it fails', async () => {
    expect(await show(Object.assign(new FileModel(), { thumbUrl: 'http://t/x.jpg' }))).toEqual([VIDEO_ICON, 'http://t/x.jpg']);
    await act(() => {
      // The error takes the src off the loader, which is why the address leaves the list.
      loaders[0]!.dispatchEvent(new Event('error'));
    });
    expect(sources()).toEqual([VIDEO_ICON]);
  });

  it('a picture handed another record starts again from the icon, on the same elements', async () => {
    await show(Object.assign(new FileModel(), { thumbUrl: 'http://t/a.jpg' }));
    const image = loaders[0]!;
    const picture = () => root.querySelector<HTMLElement>('.file-thumb-picture')!;
    const drawn = picture();
    expect(drawn.classList.contains('file-thumb-shown')).toBe(false);
    expect(drawn.style.backgroundImage).toBe('');
    await act(async () => {
      image.dispatchEvent(new Event('load'));
      // shown in the next frame in which the remote rests
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // the loaded picture is drawn as the rounded background of its own box
    expect(drawn.classList.contains('file-thumb-shown')).toBe(true);
    expect(drawn.style.backgroundImage).toContain('http://t/a.jpg');
    expect(await show(Object.assign(new FileModel(), { thumbUrl: 'http://t/b.jpg' }))).toEqual([VIDEO_ICON, 'http://t/b.jpg']);
    // the same elements, now loading the new address behind the icon
    expect(loaders).toEqual([image]);
    expect(picture()).toBe(drawn);
    expect(drawn.classList.contains('file-thumb-shown')).toBe(false);
    expect(drawn.style.backgroundImage).toBe('');
    // The folder's empty address also stops the load of b.jpg, which had not ended yet.
    expect(await show(Object.assign(new FileModel(), { category: 1, thumbUrl: 'http://t/c.jpg' }))).toEqual([FOLDER_ICON]);
  });
});
