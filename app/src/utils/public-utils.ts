import { Logging } from '../logging.ts';

const KEYS = ['v', 't', 's', 'filename', 'trade_key', 'type'] as const;

/**
 * A thumbnail address for a width: the size part of the path ("_<w>_-1", six characters in the
 * listed form) and the "w" parameter both carry the width. Values are encoded again so that names
 * with reserved characters keep a valid address; a missing parameter is written empty.
 */
function getThumbUrl(address: string, width: number): string {
  const at = address.lastIndexOf('?');
  if (at < 0) return '';
  let params: URLSearchParams;
  try {
    params = new URL(address, 'http://thumb.invalid/').searchParams;
  } catch {
    return '';
  }
  const value = (key: (typeof KEYS)[number]) => encodeURIComponent(params.get(key) ?? '');
  const base = address.slice(0, at).slice(0, -6);
  const result =
    `${base}_${width}_-1?v=${value('v')}&t=${value('t')}&s=${value('s')}&filename=${value('filename')}` +
    `&w=${width}&h=-1&trade_key=${value('trade_key')}&type=${value('type')}`;
  Logging.debug(`PublicUtils getThumbUrl ${result}`);
  return result;
}

export const PublicUtils = { getThumbUrl };
