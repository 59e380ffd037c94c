import { useState } from 'preact/hooks';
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
 */
export function useFileCardState(props: FileCardCallbacks) {
  const [isDeleteMode, setDeleteMode] = useState(false);
  const [isFocused, setFocused] = useState(false);
  return {
    isDeleteMode,
    isFocused,
    focusChange: (has: boolean) => {
      // setting a state to the value it has draws nothing
      setFocused(has && (props.drawsFocus?.() ?? true));
      if (!has) setDeleteMode(false);
      props.onCardFocusChange?.(has);
    },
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
