import { type ComponentChildren, createContext, type JSX } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { FocusHandle } from './focus-handle.ts';
import type { KeyHandler } from './focus-node.ts';
import { type FocusKind, FocusNode } from './focus-node.ts';
import { FocusFrameContext, type FramePlace, LayerFocusFrame } from './focus-frame.ts';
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

/** Where an item stands in the area's box, which its offsets are measured from. */
function offsetPlace(element: HTMLElement): FramePlace {
  return { left: `${element.offsetLeft}px`, top: `${element.offsetTop}px`, width: `${element.offsetWidth}px`, height: `${element.offsetHeight}px` };
}

/**
 * A box of items. With `holdsFocus` the box keeps the DOM focus while one of its items has the
 * focus and points at that item (`aria-activedescendant`), as the card grids do: a move between its
 * items then moves no DOM focus, which among mounted cards costs more than the rest of the press.
 * With `focusFrame` one frame drawn above the items takes their focused looks and moves to the
 * focused one by its transform, as the card grids' frame does, so a move paints no item again; it
 * follows the items when the area draws, so it suits items that move only then (a fixed grid).
 * Moves inside the area are still traversal's.
 */
export function FocusArea(props: {
  children: ComponentChildren;
  label: string;
  holdsFocus?: boolean;
  focusFrame?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
  role?: JSX.AriaRole;
}) {
  const node = useFocusNode('area', { label: props.label });
  node.holdsFocus = props.holdsFocus ?? false;
  const frameEl = useRef<HTMLDivElement>(null);
  const frame = useMemo(() => (props.focusFrame ? new LayerFocusFrame(frameEl, offsetPlace) : null), []);
  useLayoutEffect(() => frame?.follow());
  const hold = useMemo(
    () => (el: HTMLDivElement | null) => {
      node.element = el;
    },
    [],
  );
  const items = <FocusParent.Provider value={node}>{props.children}</FocusParent.Provider>;
  return (
    <div
      ref={hold}
      class={`focus-area${frame ? ' focus-area-framed' : ''} ${props.class ?? ''}`}
      style={props.style}
      role={props.role ?? 'group'}
      aria-label={props.label}
      tabIndex={node.holdsFocus ? -1 : undefined}
    >
      {frame ? <FocusFrameContext.Provider value={frame}>{items}</FocusFrameContext.Provider> : items}
      {frame && <div ref={frameEl} class="layer-focus-frame focus-area-frame" aria-hidden="true" />}
    </div>
  );
}
