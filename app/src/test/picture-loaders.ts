import { vi } from 'vitest';

/**
 * Records the images that load pictures outside the page, in the order they are made; a test fires
 * their load and error events. Undone by `vi.unstubAllGlobals()`.
 */
export function watchPictureLoaders(): HTMLImageElement[] {
  const made: HTMLImageElement[] = [];
  const Original = globalThis.Image;
  vi.stubGlobal('Image', function PictureLoader(width?: number, height?: number) {
    const image = new Original(width, height);
    made.push(image);
    return image;
  });
  return made;
}

/** The addresses being loaded, in the order their images were made. */
export const loadingSources = (made: HTMLImageElement[]) => made.map((image) => image.getAttribute('src')).filter((src) => src !== null);
