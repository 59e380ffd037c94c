import type { KeyResult, RemoteKeyEvent } from '../keys.ts';
import type { Direction } from './traversal.ts';

export type FocusKind = 'item' | 'scope' | 'group' | 'area';

export type KeyHandler = (event: RemoteKeyEvent) => KeyResult;

let nextId = 1;

/** Which node an element stands for, so a widget that knows its elements can name the node. */
const nodesByElement = new WeakMap<Element, FocusNode>();

/** The focus node whose element `element` is, if any. */
export function focusNodeOf(element: Element | null | undefined): FocusNode | undefined {
  return element ? nodesByElement.get(element) : undefined;
}

/**
 * A group's own answer to a direction key from `from` inside it: the item to move to, or undefined
 * to leave the choice to traversal (at the group's edge, or wherever it is not sure).
 */
export type Navigate = (from: FocusNode, direction: Direction) => FocusNode | undefined;

/**
 * A node of the focus tree: an item that can hold the focus, a scope (a route or dialog) that
 * remembers its focused item, a group that sends focus entering it to its current item, or an area
 * that only navigates among the items inside it by itself (a virtual grid).
 */
export class FocusNode {
  readonly id = nextId++;
  parent: FocusNode | null = null;
  private el: HTMLElement | null = null;
  onKey: KeyHandler | undefined;
  onFocusChange: ((hasFocus: boolean) => void) | undefined;
  canRequestFocus = true;
  hasFocus = false;
  attached = false;
  /** Scope: the item to focus when the scope becomes active. Group: the item entering focus goes to. */
  current: FocusNode | null = null;
  /** Scope only: the items registered in it, in registration order. */
  readonly items: Set<FocusNode> | undefined;
  /**
   * Scope only: its items in the order they last had the focus, the latest last; a few at most,
   * and only mounted ones (an item leaves it when it unmounts).
   */
  readonly focusOrder: FocusNode[] | undefined;
  /**
   * Area only: finds the neighbour without measuring (a grid knows its cells by index), so a key
   * press reads no layout.
   */
  navigate: Navigate | undefined;
  /**
   * Area only, with an element: while an item inside has the focus, the area's element holds the
   * DOM focus and points at the item (`aria-activedescendant`), so that a move between its items
   * fires no focus events and restyles no element that lost `:focus`.
   */
  holdsFocus = false;

  constructor(
    readonly kind: FocusKind,
    /** What the item shows, kept current by its view (a reused view shows another record). */
    public label = '',
  ) {
    this.items = kind === 'scope' ? new Set() : undefined;
    this.focusOrder = kind === 'scope' ? [] : undefined;
  }

  get element(): HTMLElement | null {
    return this.el;
  }

  set element(el: HTMLElement | null) {
    if (el === this.el) return;
    if (this.el && nodesByElement.get(this.el) === this) nodesByElement.delete(this.el);
    this.el = el;
    if (el) nodesByElement.set(el, this);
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
