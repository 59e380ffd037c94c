import { focusManager } from './focus-manager.ts';
import type { FocusNode } from './focus-node.ts';

/** A page's handle on a focus node that a view creates, so that the page can move the focus to it. */
export class FocusHandle {
  node: FocusNode | undefined;

  constructor(readonly label = '') {}

  requestFocus(): void {
    if (this.node) focusManager.requestFocus(this.node);
  }

  get hasFocus(): boolean {
    return this.node?.hasFocus ?? false;
  }
}
