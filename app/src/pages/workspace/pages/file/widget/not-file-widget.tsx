import { CustomButton } from '../../../../../widgets/button/custom-button.tsx';

/** The empty view of every file list: a picture, the message, a hint and "刷新" (focused when shown). */
export function NotFileWidget({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  return (
    <div class="not-file-widget">
      <img src="images/file/not_file_icon.webp" width={100} height={100} alt="" />
      <p class="not-file-message">{message}</p>
      <p class="not-file-hint">若找不到文件可刷新尝试</p>
      <CustomButton width={80} height={36} label="刷新" onOk={onRefresh} autofocus />
    </div>
  );
}
