import { KeyCode, type RemoteKeyEvent } from '../keys.ts';
import { toLayoutRect } from '../screen-scale.ts';
import { nextFrame } from '../timers.ts';
import { FocusNode } from './focus-node.ts';
import { PressGate } from './press-gate.ts';
import { type Candidate, type Direction, pickNext, type Rect, separates, type Side, union } from './traversal.ts';

const DIRECTIONS: Record<number, Direction> = {
  [KeyCode.dpadUp]: 'up',
  [KeyCode.dpadDown]: 'down',
  [KeyCode.dpadLeft]: 'left',
  [KeyCode.dpadRight]: 'right',
};

export function directionOf(code: number): Direction | undefined {
  return DIRECTIONS[code];
}

/**
 * Frames a held repeat waits for after a move: the move's own, and the next one, in which a list
 * draws the row that the move brought near (it builds that row after the move's frame).
 */
const FRAMES_PER_REPEAT = 2;

/**
 * Lets through at most one held repeat of a direction key per two drawn frames, for focus
 * traversal. A remote repeats faster than a weak TV draws a scrolled list; repeats queued behind a
 * slow frame would each move the focus again, so the list would run on after the key is let go,
 * and a repeat let through before the row the last one brought near was drawn made that frame
 * draw both. At 60 frames a second this still follows a remote repeating every 33 ms. Presses are
 * never dropped, and handlers still see every repeat.
 *
 * Frames are counted from the moves of repeats only: a press needs no count (presses all pass, and
 * a held key's first repeat comes after the remote's repeat delay, hundreds of milliseconds on),
 * so a single press asks for no frame beyond its own.
 */
export class RepeatGate {
  private waiting = false;

  constructor(private readonly requestFrame: (fn: () => void) => void) {}

  /** Whether to act on the key; call once per key event. */
  admit(event: RemoteKeyEvent): boolean {
    if (event.phase !== 'down' || !event.repeat || directionOf(event.code) === undefined) return true;
    if (this.waiting) return false;
    this.waiting = true;
    this.openAfter(FRAMES_PER_REPEAT);
    return true;
  }

  private openAfter(frames: number): void {
    this.requestFrame(() => {
      if (frames > 1) this.openAfter(frames - 1);
      else this.waiting = false;
    });
  }
}

let focusItemIds = 1;

let preventScrollSupported: boolean | undefined;

function focusElement(element: HTMLElement): void {
  if (preventScrollSupported === undefined) {
    // Chromium before 64 ignores the options object; detect by whether the option is read.
    preventScrollSupported = false;
    try {
      const probe = {
        get preventScroll() {
          preventScrollSupported = true;
          return true;
        },
      };
      element.focus(probe as FocusOptions);
      return;
    } catch {
      preventScrollSupported = false;
    }
  }
  if (preventScrollSupported) element.focus({ preventScroll: true });
  else {
    const x = globalThis.scrollX;
    const y = globalThis.scrollY;
    element.focus();
    globalThis.scrollTo?.(x, y);
  }
}

/** The element of the nearest area that holds the DOM focus for its items, if one encloses `node`. */
function holderOf(node: FocusNode): HTMLElement | null {
  for (let n = node.parent; n && n.kind !== 'scope'; n = n.parent) if (n.holdsFocus && n.element) return n.element;
  return null;
}

/** Items a scope remembers the focus order of: enough to step back over a row that went away. */
const FOCUS_ORDER_KEPT = 8;

function hasArea(rect: Rect): boolean {
  return rect.right > rect.left && rect.bottom > rect.top;
}

/** How far apart two boxes stand (0 when they touch or overlap). */
function gapBetween(a: Rect, b: Rect): number {
  const dx = Math.max(0, a.left - b.right, b.left - a.right);
  const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return length(dx, dy);
}

function centreDistance(a: Rect, b: Rect): number {
  return length((a.left + a.right - b.left - b.right) / 2, (a.top + a.bottom - b.top - b.bottom) / 2);
}

// not Math.hypot: the old engines' build would fetch a polyfill for it
function length(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** An element's box in layout pixels, so that traversal's tolerances mean the same at every scale. */
function rectOf(element: HTMLElement): Rect {
  return toLayoutRect(element.getBoundingClientRect());
}

/**
 * Owns the focus: the primary focus node, the active scope, key dispatch to the primary node and
 * its ancestors, and directional traversal for direction keys nobody handled.
 */
export class FocusManager {
  readonly root = new FocusNode('scope', 'root');
  private active: FocusNode = this.root;
  private primaryNode: FocusNode | null = null;
  private repairQueued = false;
  /** The focused item that went away: its scope and where it stood, for the item that takes its place. */
  private lost: { scope: FocusNode; rect: Rect | null } | null = null;
  /** The area element that points at the focused item now. */
  private pointer: HTMLElement | null = null;
  private readonly repeats = new RepeatGate(nextFrame);
  /** Keeps the keys of presses that began elsewhere, or unseen, from the focused page or dialog. */
  readonly presses = new PressGate(nextFrame);
  /** The item the last Up or Down reached, the side it came from and the item it left; any other focus change ends it. */
  private arrival: { node: FocusNode; side: Side; item: FocusNode } | null = null;
  /** Reads rectangles; replaceable for tests. */
  measure: (element: HTMLElement) => Rect = rectOf;

  constructor() {
    this.root.attached = true;
  }

  get primary(): FocusNode | null {
    return this.primaryNode;
  }

  get activeScope(): FocusNode {
    return this.active;
  }

  createScope(label: string): FocusNode {
    const scope = new FocusNode('scope', label);
    scope.parent = this.root;
    scope.attached = true;
    return scope;
  }

  attach(node: FocusNode, parent: FocusNode | null): void {
    node.parent = parent ?? this.root;
    node.attached = true;
    if (node.kind === 'item') node.scope?.items?.add(node);
  }

  detach(node: FocusNode): void {
    const scope = node.scope;
    if (this.primaryNode === node && scope) {
      // still in the page: where it stood tells which item takes its place
      this.lost = { scope, rect: node.element ? this.measure(node.element) : null };
    }
    node.attached = false;
    if (node.kind === 'item') {
      scope?.items?.delete(node);
      forget(scope, node);
    }
    if (scope && scope.current === node) scope.current = null;
    if (this.primaryNode === node || (this.primaryNode && !this.primaryNode.attached)) {
      this.setPrimary(null);
      this.queueRepair();
    }
  }

  /** Focuses `node` now if its scope is active; otherwise the scope keeps it for when it is. */
  requestFocus(node: FocusNode): void {
    if (!node.attached || !node.canRequestFocus || node.kind !== 'item') return;
    const scope = node.scope;
    if (scope) scope.current = node;
    if (scope && node.isInside(this.active)) this.setPrimary(node);
  }

  /** Makes `scope` the active one and focuses its remembered item or its first item. */
  activateScope(scope: FocusNode): void {
    if (scope !== this.active) this.presses.scopeChanged();
    this.active = scope;
    this.setPrimary(this.initialItem(scope));
  }

  /** Drops a scope that left the screen. */
  removeScope(scope: FocusNode): void {
    scope.attached = false;
    scope.focusOrder?.splice(0);
    if (this.lost?.scope === scope) this.lost = null;
    if (this.primaryNode?.isInside(scope)) this.setPrimary(null);
    if (this.active === scope) {
      this.active = this.root;
      this.presses.scopeChanged();
    }
  }

  /**
   * Sends a key to the primary node, then its ancestors, until one handles it; an unhandled
   * direction key-down moves the focus. Gives true when something used the key.
   */
  dispatch(event: RemoteKeyEvent): boolean {
    // a key that pressed nothing the viewer saw here is used up
    if (!this.presses.admit(event, this.primaryNode)) return true;
    let node: FocusNode | null = this.primaryNode;
    while (node) {
      const handler = node.onKey;
      if (handler && handler(event) === 'handled') return true;
      if (node === this.active) break;
      node = node.parent;
    }
    const direction = directionOf(event.code);
    if (direction && event.phase === 'down') {
      // a held key's repeats that come faster than frames are drawn move the focus once per two frames
      if (!this.repeats.admit(event)) return true;
      return this.move(direction);
    }
    return false;
  }

  /** Moves the focus one step in `direction` by traversal. */
  move(direction: Direction): boolean {
    const current = this.primaryNode;
    if (!current || !current.element) {
      const first = this.initialItem(this.active);
      if (first) this.setPrimary(first);
      return first !== null;
    }
    const next = this.navigateInArea(current, direction) ?? this.findNext(current, direction);
    if (!next) return false;
    const group = next.group;
    let target = next;
    if (group && !current.isInside(group) && group.current?.attached && group.current.canRequestFocus) {
      target = group.current;
    }
    this.requestFocus(target);
    if (this.primaryNode === target && (direction === 'up' || direction === 'down')) {
      this.arrival = { node: target, side: direction === 'up' ? 'below' : 'above', item: current };
    }
    return true;
  }

  /** The answer of the nearest enclosing area that navigates by itself, if it gives one. */
  private navigateInArea(current: FocusNode, direction: Direction): FocusNode | undefined {
    for (let node = current.parent; node && node.kind !== 'scope'; node = node.parent) {
      if (!node.navigate) continue;
      const next = node.navigate(current, direction);
      if (next && next !== current && next.attached && next.canRequestFocus && next.element && next.isInside(this.active)) return next;
      return undefined;
    }
    return undefined;
  }

  /** The item traversal would move to, without moving. */
  findNext(current: FocusNode, direction: Direction): FocusNode | undefined {
    if (!current.element) return undefined;
    const candidates: (Candidate<FocusNode> | null)[] = [];
    const items = this.active.items ?? new Set<FocusNode>();
    // groups with a box of their own, entered from outside: each is one candidate, in the place of
    // its first item, standing for the item that entering it gives, at the box its items draw
    let groups: Map<FocusNode, { at: number; drawn: Rect | null }> | undefined;
    // One pass of reads with no writes in between.
    for (const item of items) {
      if (item === current || !item.canRequestFocus || !item.element) continue;
      const group = item.group;
      if (group?.element && !current.isInside(group) && group.current?.attached && group.current.canRequestFocus) {
        groups ??= new Map();
        let entry = groups.get(group);
        if (!entry) {
          entry = { at: candidates.push(null) - 1, drawn: null };
          groups.set(group, entry);
        }
        entry.drawn = union(entry.drawn, this.measure(item.element));
        continue;
      }
      candidates.push({ item, rect: this.measure(item.element) });
    }
    const from = this.measure(current.element);
    // a sideways key right after Up or Down does not go back to the row that key left
    const cameFrom = this.arrival?.node === current ? this.arrival : undefined;
    if (!groups) return pickNext(from, candidates as Candidate<FocusNode>[], direction, cameFrom);
    const bands: Rect[] = [];
    for (const [group, { at, drawn }] of groups) {
      bands.push(this.measure(group.element!));
      if (drawn) candidates[at] = { item: group.current!, rect: drawn };
    }
    // a group's own box (a tab row across the screen) stands between the items on either side of
    // it: from one side, the other is reached through the group
    const reachable = candidates.filter((c): c is Candidate<FocusNode> => c !== null && !bands.some((band) => separates(band, from, c.rect)));
    return pickNext(from, reachable, direction, cameFrom);
  }

  private initialItem(scope: FocusNode): FocusNode | null {
    const remembered = scope.current;
    if (remembered?.attached && remembered.canRequestFocus && remembered.isInside(scope)) return remembered;
    // the remembered item went away while the scope was covered: the one focused before it
    const order = scope.focusOrder ?? [];
    for (let i = order.length - 1; i >= 0; i--) {
      const item = order[i]!;
      if (item.attached && item.canRequestFocus && item.element) return item;
    }
    for (const item of scope.items ?? []) if (item.canRequestFocus && item.element) return item;
    return null;
  }

  /**
   * The item that takes the focus from one that went away from `scope`, where it stood at `lost`:
   * the item focused before it, if it is still shown, else the shown item nearest to that place.
   * Neither lies beyond a boxed group's band (the tab row) from the lost one, so the focus never
   * falls from the page to the top bar; an item of a group stands for the group's current item.
   */
  private replacementFor(scope: FocusNode, lost: Rect | null): FocusNode | null {
    // a box read after it left the page stands nowhere: only the order is known then
    const at = lost && hasArea(lost) ? lost : null;
    const bands: Rect[] = [];
    const seen = new Set<FocusNode>();
    for (const item of at ? (scope.items ?? []) : []) {
      const group = item.group;
      if (group?.element && !seen.has(group)) {
        seen.add(group);
        bands.push(this.measure(group.element));
      }
    }
    const reachable = (rect: Rect) => hasArea(rect) && (!at || !bands.some((band) => separates(band, at, rect)));
    const order = scope.focusOrder ?? [];
    const previous = order[order.length - 1];
    if (previous?.attached && previous.canRequestFocus && previous.element && reachable(this.measure(previous.element))) return previous;
    if (!at) return null;
    let best: FocusNode | null = null;
    let bestGap = Number.POSITIVE_INFINITY;
    let bestCentre = Number.POSITIVE_INFINITY;
    for (const item of scope.items ?? []) {
      if (!item.canRequestFocus || !item.element) continue;
      const rect = this.measure(item.element);
      if (!reachable(rect)) continue;
      const gap = gapBetween(rect, at);
      const centre = centreDistance(rect, at);
      if (gap < bestGap || (gap === bestGap && centre < bestCentre)) {
        best = item;
        bestGap = gap;
        bestCentre = centre;
      }
    }
    const group = best?.group;
    if (group && group.current?.attached && group.current.canRequestFocus && group.current.element) return group.current;
    return best;
  }

  private setPrimary(node: FocusNode | null): void {
    const old = this.primaryNode;
    if (old === node) {
      if (node?.element) this.giveDomFocus(node, node.element, true);
      return;
    }
    this.primaryNode = node;
    this.arrival = null;
    if (node) {
      const scope = node.scope;
      if (scope) {
        scope.current = node;
        remember(scope, node);
      }
      const group = node.group;
      if (group) group.current = node;
    }
    if (old) old.hasFocus = false;
    if (node) node.hasFocus = true;
    // The element takes the focus before anyone reacts: focus() brings the style up to date first,
    // which costs nothing while the callbacks have not yet changed the page.
    if (node?.element) this.giveDomFocus(node, node.element, false);
    else this.point(null, null);
    old?.onFocusChange?.(false);
    node?.onFocusChange?.(true);
  }

  /**
   * Puts the DOM focus on `element` (the node's), or on the area holding it for its items, which then
   * points at it. `onlyIfLost`: leave the focus where it is when it is already inside.
   */
  private giveDomFocus(node: FocusNode, element: HTMLElement, onlyIfLost: boolean): void {
    const holder = holderOf(node);
    const active = element.ownerDocument.activeElement;
    if (!holder) {
      this.point(null, null);
      if (!onlyIfLost || !element.contains(active)) focusElement(element);
      return;
    }
    this.point(holder, element);
    if (active !== holder) focusElement(holder);
  }

  private point(holder: HTMLElement | null, item: HTMLElement | null): void {
    const was = this.pointer;
    if (was && was !== holder) was.removeAttribute('aria-activedescendant');
    this.pointer = holder;
    if (!holder || !item) return;
    if (!item.id) item.id = `focus-item-${focusItemIds++}`;
    if (holder.getAttribute('aria-activedescendant') !== item.id) holder.setAttribute('aria-activedescendant', item.id);
  }

  private queueRepair(): void {
    if (this.repairQueued) return;
    this.repairQueued = true;
    queueMicrotask(() => {
      this.repairQueued = false;
      const lost = this.lost;
      this.lost = null;
      if (this.primaryNode) return;
      const item = (lost && lost.scope === this.active ? this.replacementFor(lost.scope, lost.rect) : null) ?? this.initialItem(this.active);
      if (item) this.setPrimary(item);
    });
  }
}

/** Notes `item` as the scope's latest focused item. */
function remember(scope: FocusNode, item: FocusNode): void {
  const order = scope.focusOrder;
  if (!order) return;
  if (order[order.length - 1] === item) return;
  forget(scope, item);
  order.push(item);
  if (order.length > FOCUS_ORDER_KEPT) order.shift();
}

function forget(scope: FocusNode | null, item: FocusNode): void {
  const order = scope?.focusOrder;
  const at = order ? order.indexOf(item) : -1;
  if (at >= 0) order!.splice(at, 1);
}

export const focusManager = new FocusManager();
