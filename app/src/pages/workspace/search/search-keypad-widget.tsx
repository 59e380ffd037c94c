/*
 * Draws the on-screen keyboard from the controller's keyList and passes the note of a clicked key
 * back to _keyboardClick, so the widget keeps no state of its own.
 */
import { TVWidget } from '../widgets/tv-widget.tsx';
import type { SearchFileController } from './search-file-controller.ts';

const KEY_LOOK = { background: '#2961D9', borderRadius: '5px' };
const COLUMNS = 6;
const KEY_GAP_X = 10;
const KEYPAD_WIDTH = 300;
/**
 * Six keys and the five gaps between them fill the width exactly: (300 - 5 * 10) / 6 gives about
 * 41.67 px a key.
 */
export const KEY_SIZE = (KEYPAD_WIDTH - (COLUMNS - 1) * KEY_GAP_X) / COLUMNS;

/** The 36 keys, six to a row; "A" takes the focus when the page opens. */
export function SearchKeypadWidget({ controller }: { controller: SearchFileController }) {
  return (
    <div class="search-keypad" role="group" aria-label="键盘">
      {controller.keyList.value.map((key, i) => (
        <TVWidget
          key={key.note}
          label={key.note}
          class="search-key"
          requestFocus={i === 0}
          decoration={KEY_LOOK}
          style={{ width: `${KEY_SIZE}px`, height: `${KEY_SIZE}px` }}
          onclick={() => controller._keyboardClick(key.note)}
        >
          {key.note}
        </TVWidget>
      ))}
    </div>
  );
}
