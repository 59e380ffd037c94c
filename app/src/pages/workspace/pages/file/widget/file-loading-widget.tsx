import { RingLoading } from '../../../../../widgets/ring-loading.tsx';

/** Covers the list while a folder loads; it takes no focus, so keys still reach the item beneath. */
export function FileLoadingWidget() {
  return (
    <div class="file-loading-widget" role="status" aria-label="加载中,请稍后...">
      <RingLoading color="#2961D9" size={40} lineWidth={4} durationMs={1200} />
      <p>加载中,请稍后...</p>
    </div>
  );
}
