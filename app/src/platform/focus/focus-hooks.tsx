import { type ComponentChildren, createContext, type JSX } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { FocusHandle } from './focus-handle.ts';
import type { KeyHandler } from './focus-node.ts';
import { type FocusKind, FocusNode } from './focus-node.ts';
import { focusManager } from './focus-manager.ts';

/** The focus node that nodes created below attach to. */
export const FocusParent = createContext<FocusNode | null>(null);

export interface FocusNodeOptions {
  onKey?: KeyHandler;
  onFocusChange?: (hasFocus: boolean) => void;
  canRequestFocus?: boolean;
  label?: string;
}

/**
 * A focus node that lives as long as the component: attached under the enclosing node on mount,
 * detached on unmount. The callbacks are read fresh on every call, so they may change per render.
 */
export function useFocusNode(kind: FocusKind, options: FocusNodeOptions = {}): FocusNode {
  const parent = useContext(FocusParent);
  const node = useMemo(() => new FocusNode(kind, options.label), []);
  // Linked during render: parents render before children, so a child attaching in its layout
  // effect (which runs before its parent's) already finds its scope through the chain.
  node.parent = parent ?? focusManager.root;
  const latest = useRef(options);
  latest.current = options;
  node.canRequestFocus = options.canRequestFocus ?? true;
  if (options.label !== undefined) node.label = options.label;
  if (!node.onKey) node.onKey = (event) => latest.current.onKey?.(event) ?? 'ignored';
  if (!node.onFocusChange) node.onFocusChange = (has) => latest.current.onFocusChange?.(has);
  useLayoutEffect(() => {
    focusManager.attach(node, parent);
    return () => focusManager.detach(node);
  }, [parent]);
  return node;
}

/**
 * Groups items so that focus entering from outside goes to the group's current item: the last one
 * focused inside, or `current` when the page names one (such as the tab in use). With a `class`,
 * the group has a box of its own around the items (a tab row spanning the screen). Traversal from
 * outside then sees the group as one item at the box its items draw, so it never stands in for a
 * nearer row, and its own box stands between what lies on either side of it: a move from below
 * the tab row reaches the top bar only through the row, never past it.
 */
export function FocusGroup(props: { children: ComponentChildren; label?: string; current?: FocusHandle; class?: string; role?: JSX.AriaRole }) {
  const node = useFocusNode('group', { label: props.label ?? 'group' });
  const current = props.current;
  useLayoutEffect(() => {
    if (current?.node?.attached && current.node.isInside(node)) node.current = current.node;
  });
  const items = <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>;
  if (props.class === undefined) return items;
  return (
    <div
      class={props.class}
      role={props.role}
      ref={(el) => {
        node.element = el;
      }}
    >
      {items}
    </div>
  );
}

/**
 * A box of items. With `holdsFocus` the box keeps the DOM focus while one of its items has the
 * focus and points at that item (`aria-activedescendant`), as the card grids do: a move between its
 * items then moves no DOM focus, which among mounted cards costs more than the rest of the press.
 * Moves inside it are still traversal's.
 */
export function FocusArea(props: {
  children: ComponentChildren;
  label: string;
  holdsFocus?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
  role?: JSX.AriaRole;
}) {
  const node = useFocusNode('area', { label: props.label });
  node.holdsFocus = props.holdsFocus ?? false;
  const hold = useMemo(
    () => (el: HTMLDivElement | null) => {
      node.element = el;
    },
    [],
  );
  return (
    <div ref={hold} class={props.class} style={props.style} role={props.role ?? 'group'} aria-label={props.label} tabIndex={node.holdsFocus ? -1 : undefined}>
      <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>
    </div>
  );
}
