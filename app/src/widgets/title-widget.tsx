import { TimeWidget } from '../pages/workspace/widgets/time-widget.tsx';

/** The page header: the logo on the left; Wi-Fi, a thin line and the clock on the right. */
export function TitleWidget() {
  return (
    <div class="title-widget">
      <img src="images/home/app_logo_name.webp" width={100} height={36} alt="Qumo云盘TV" />
      <div class="title-widget-right">
        <img src="images/home/wifi.webp" width={15} height={12} alt="" style={{ marginLeft: '32px' }} />
        <span class="title-widget-line" />
        <TimeWidget />
      </div>
    </div>
  );
}
