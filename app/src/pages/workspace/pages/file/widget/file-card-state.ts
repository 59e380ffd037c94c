import { useState } from 'preact/hooks';

export interface FileCardCallbacks {
  onItemClick: (isDeleteMode: boolean) => void;
  isHistory: boolean;
  onCardFocusChange?: (hasFocus: boolean) => void;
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
      setFocused(has);
      if (!has) setDeleteMode(false);
      props.onCardFocusChange?.(has);
    },
    onclick: () => {
      props.onItemClick(isDeleteMode);
      if (props.isHistory) setDeleteMode(false);
    },
    onmenu: () => {
      if (props.isHistory) setDeleteMode(!isDeleteMode);
    },
  };
}
