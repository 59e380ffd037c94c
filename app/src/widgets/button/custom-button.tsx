import { TVWidget } from '../../pages/workspace/widgets/tv-widget.tsx';
import { CustomColors } from '../../resources/custom-colors.ts';

export interface CustomButtonProps {
  width: number;
  height: number;
  label: string;
  onOk: () => void;
  takesFocus?: boolean;
  /** Takes the focus when first built only if nothing in the page has it. */
  autofocus?: boolean;
}

/** The rounded remote-controlled button: dark grey, blue while focused. */
export function CustomButton({ width, height, label, onOk, takesFocus = false, autofocus = false }: CustomButtonProps) {
  return (
    <TVWidget
      label={label}
      onclick={onOk}
      requestFocus={takesFocus}
      autofocus={autofocus}
      class="custom-button"
      style={{ width: `${width}px`, height: `${height}px`, background: CustomColors.darkTile, borderRadius: '22px' }}
      decoration={{ background: CustomColors.focusBlue, borderRadius: '22px' }}
    >
      <span>{label}</span>
    </TVWidget>
  );
}
