/*
 * Draws one option as a fixed-size frame around its label; it keeps no state, takes focus and
 * selection from its caller, and hands taps back through onTap.
 */
import { ShandowWidget } from './loading-widget.tsx';

export const TILE_WIDTH = 150;
export const TILE_GAP = 24;

export interface OptionTileProps {
  label: string;
  focused: boolean;
  selected: boolean;
  isVip: boolean;
  onTap?: () => void;
}

/** An option of the resolution and speed panels, with the membership badge on members-only ones. */
export function _commonResolutionChild({ label, focused, selected, isVip, onTap }: OptionTileProps) {
  // Focus wins over selection: a tile that is both gets the light border and the focused fill,
  // while aria-selected still reports the selection.
  const border = focused ? '#F5F5F5' : selected ? '#2961D9' : 'rgba(245, 245, 245, 0.2)';
  const look = focused ? 'option-fill option-focused' : selected ? 'option-fill option-selected' : 'option-fill';
  return (
    <div class="option-tile" role="option" aria-selected={selected ? 'true' : 'false'} aria-label={isVip ? `${label} 会员专享` : label} onClick={onTap}>
      <ShandowWidget
        width={TILE_WIDTH}
        height={58}
        borderColor={border}
        borderWidth={1.5}
        child={<div class={look}>{label}</div>}
      />
      {isVip && <img class="option-badge" src="images/vip_small.png" width={27} height={14} alt="" />}
    </div>
  );
}
