import { AgreementBinding } from '../pages/mine/agreement/agreement-binding.ts';
import { AgreementPage } from '../pages/mine/agreement/agreement-page.tsx';

/** The agreements' route, loaded on its first opening (see the route table). */
export function buildAgreementPage(args: unknown) {
  return <AgreementPage logic={AgreementBinding.dependencies(args)} />;
}
