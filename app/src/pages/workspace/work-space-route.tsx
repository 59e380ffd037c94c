import { container } from '../../platform/container.ts';
import { FileViewBindings } from './pages/file/controller/file-view-bindings.ts';
import { WorkSpaceController } from './work-space-controller.ts';
import { WorkSpacePage } from './work-space-page.tsx';

/** The route's page builder: the file bindings first, then the page's own controller. */
export function buildWorkSpacePage() {
  FileViewBindings.dependencies();
  const controller = container.put(WorkSpaceController, new WorkSpaceController());
  return <WorkSpacePage controller={controller} />;
}
