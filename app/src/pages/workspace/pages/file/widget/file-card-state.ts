import { useEffect, useRef, useState } from 'preact/hooks';
import { whenInputIdle } from '../../../../../platform/input-activity.ts';
import { nextFrame } from '../../../../../platform/timers.ts';
import { announce } from '../../../../../platform/toast.tsx';

export const DELETE_MODE_ENTERED = '删除模式：按确认键删除这条播放记录';
export const DELETE_MODE_LEFT = '已退出删除模式';

export interface FileCardCallbacks {
  onItemClick: (isDeleteMode: boolean) => void;
  isHistory: boolean;
  onCardFocusChange?: (hasFocus: boolean) => void;
  /**
   * Whether the card draws anything of its own when it takes the focus (a scrolling name); when
   * not, a focus move leaves the card undrawn and only its look changes. Always, unless given.
   */
  drawsFocus?: () => boolean;
}

/**
 * What grid and list cards share: the focus flag, and the delete mode that Menu toggles in the
 * history and that ends with OK or when the card loses the focus.
 *
 * `isFocused` is the focus as the card draws it (its scrolling name): it turns true once the remote
 * rests after the card took the focus, and false two frames after the card lost it. The look of the
 * focus is the item's and comes at once; what the card draws on top is a layout and a drawing of its
 * own, kept out of a press's frames and out of a held key's.
 */
export function useFileCardState(props: FileCardCallbacks) {
  const [isDeleteMode, setDeleteMode] = useState(false);
  const [isFocused, setFocused] = useState(false);
  const pending = useRef<(() => void) | undefined>(undefined);
  // whether the card draws its focus now (or will, once a wait ends): a card that never did has
  // nothing to take back when it loses the focus
  const drawn = useRef(false);
  useEffect(() => () => pending.current?.(), []);
  const focusChange = (has: boolean) => {
    pending.current?.();
    pending.current = undefined;
    if (has) {
      // setting a state to the value it has draws nothing
      if (props.drawsFocus?.() ?? true) {
        pending.current = whenInputIdle(() => {
          drawn.current = true;
          setFocused(true);
        });
      }
    } else {
      if (drawn.current) {
        // the next frame is the press's own, which only shows the new look
        let live = true;
        pending.current = () => {
          live = false;
        };
        nextFrame(() =>
          nextFrame(() => {
            if (!live) return;
            drawn.current = false;
            setFocused(false);
          }),
        );
      }
      setDeleteMode(false);
    }
    props.onCardFocusChange?.(has);
  };
  return {
    isDeleteMode,
    isFocused,
    focusChange,
    onclick: () => {
      props.onItemClick(isDeleteMode);
      if (props.isHistory) setDeleteMode(false);
    },
    onmenu: () => {
      if (!props.isHistory) return;
      setDeleteMode(!isDeleteMode);
      announce(isDeleteMode ? DELETE_MODE_LEFT : DELETE_MODE_ENTERED);
    },
  };
}
