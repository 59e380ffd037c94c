import { appNavigator } from '../routers/app-navigator.ts';
import { CustomButton } from './button/custom-button.tsx';

export interface CustomDialogProps {
  question: string;
  onConfirm: () => void;
}

/** A question with "确认" (focused first) and "取消", which closes the dialog. */
export function CustomDialog({ question, onConfirm }: CustomDialogProps) {
  return (
    <div class="dialog-center">
      <div class="custom-dialog">
        <p class="custom-dialog-question">{question}</p>
        <div class="custom-dialog-buttons">
          <CustomButton width={120} height={44} label="确认" onOk={onConfirm} takesFocus />
          <div style={{ width: '24px' }} />
          <CustomButton width={120} height={44} label="取消" onOk={() => appNavigator().pop()} />
        </div>
      </div>
    </div>
  );
}

/** Shows a `CustomDialog` as a modal dialog of the navigator. */
export function showCustomDialog(question: string, onConfirm: () => void): Promise<unknown> {
  return appNavigator().showDialog(() => <CustomDialog question={question} onConfirm={onConfirm} />, { name: 'CustomDialog', label: question });
}
