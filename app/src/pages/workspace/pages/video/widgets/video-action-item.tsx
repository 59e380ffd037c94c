export interface VideoActionItemProps {
  title: string;
  width: number;
  onTap: () => void;
  focused: boolean;
  active: boolean;
}

/** One entry of the action bar: its title, and the blue bar under it while the bar holds the focus on it. */
export function VideoActionItem({ title, width, onTap, focused, active }: VideoActionItemProps) {
  return (
    <div class="video-action-item" role="tab" aria-selected={active ? 'true' : 'false'} aria-label={title} onClick={onTap}>
      <span class={active ? 'video-action-title video-action-active' : 'video-action-title'} style={{ width: `${width}px` }}>
        {title}
      </span>
      <span class={focused ? 'video-action-line video-action-line-focused' : 'video-action-line'} />
    </div>
  );
}

export const ACTION_ITEMS: readonly { title: string; width: number }[] = [
  { title: '选集', width: 38 },
  { title: '清晰度', width: 57 },
  { title: '倍速', width: 38 },
];
