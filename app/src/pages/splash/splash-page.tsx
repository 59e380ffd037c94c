/** The launch picture, the logo and "加载中..."; no focusable item. */
export function SplashPage() {
  return (
    <div class="splash-page" style={{ backgroundImage: 'url("images/launch_image.png")' }}>
      <img class="splash-logo" src="images/logo_cube.png" width={180} height={180} alt="Qumo云盘TV" />
      <p class="splash-loading">加载中...</p>
    </div>
  );
}
