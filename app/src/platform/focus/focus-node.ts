import type { KeyResult, RemoteKeyEvent } from '../keys.ts';

export type FocusKind = 'item' | 'scope' | 'group';

export type KeyHandler = (event: RemoteKeyEvent) => KeyResult;

let nextId = 1;

/**
 * A node of the focus tree: an item that can hold the focus, a scope (a route or dialog) that
 * remembers its focused item, or a group that sends focus entering it to its current item.
 */
export class FocusNode {
  readonly id = nextId++;
  parent: FocusNode | null = null;
  element: HTMLElement | null = null;
  onKey: KeyHandler | undefined;
  onFocusChange: ((hasFocus: boolean) => void) | undefined;
  canRequestFocus = true;
  hasFocus = false;
  attached = false;
  /** Scope: the item to focus when the scope becomes active. Group: the item entering focus goes to. */
  current: FocusNode | null = null;
  /** Scope only: the items registered in it, in registration order. */
  readonly items: Set<FocusNode> | undefined;

  constructor(
    readonly kind: FocusKind,
    /** What the item shows, kept current by its view (a reused view shows another record). */
    public label = '',
  ) {
    this.items = kind === 'scope' ? new Set() : undefined;
  }

  /** The nearest enclosing scope (the node itself when it is one). */
  get scope(): FocusNode | null {
    return this.kind === 'scope' ? this : ancestorOfKind(this.parent, 'scope');
  }

  /** The nearest enclosing group, if any. */
  get group(): FocusNode | null {
    let node = this.parent;
    while (node && node.kind !== 'group') {
      if (node.kind === 'scope') return null;
      node = node.parent;
    }
    return node;
  }

  isInside(ancestor: FocusNode): boolean {
    return this === ancestor || isBelow(this.parent, ancestor);
  }

  /** A short description for log lines. */
  toString(): string {
    return `FocusNode#${this.id}${this.label ? `(${this.label})` : ''}`;
  }
}

function ancestorOfKind(start: FocusNode | null, kind: FocusKind): FocusNode | null {
  let node = start;
  while (node && node.kind !== kind) node = node.parent;
  return node;
}

function isBelow(start: FocusNode | null, ancestor: FocusNode): boolean {
  for (let node = start; node; node = node.parent) if (node === ancestor) return true;
  return false;
}
