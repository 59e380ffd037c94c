import type { Navigator } from '../platform/navigator.ts';

let current: Navigator | undefined;

/** The application's navigator, set by the root view. */
export function appNavigator(): Navigator {
  if (!current) throw new Error('the navigator is not running yet');
  return current;
}

export function setAppNavigator(navigator: Navigator | undefined): void {
  current = navigator;
}
