import { h } from 'preact';
import './styles.css';
import { container } from './platform/container.ts';
import { runApp } from './platform/app-shell.tsx';
import { systemUi } from './platform/system.ts';
import { HelperService } from './service/helper-service.ts';
import { DomainUtil } from './utils/domain-util.ts';
import { createAppNavigator, MyApp, startApp } from './my-app.tsx';

/** The entry: strictly in order, each step awaited before the next. */
export async function main(): Promise<void> {
  systemUi.setTransparentStatusBar();
  // The toolkit needs no binding of its own on the web; the host channel is ready once the page is.
  const helper = await new HelperService().init();
  container.put(HelperService, helper, { permanent: true });
  await DomainUtil.getDomainByIp();
  const navigator = createAppNavigator();
  runApp(h(MyApp, { navigator }), navigator, 'app');
  await startApp(navigator);
}

void main();
