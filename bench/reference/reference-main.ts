// The grid fixture's twin, navigated by a public spatial-navigation library instead of our focus
// model: same element tree, classes and focused look, plain DOM and no framework.
//   ?n=1000&cols=5
import { getNextFocus } from '@bbc/tv-lrud-spatial';

const params = new URLSearchParams(location.search);
/**
 * Defaults apply only when a parameter is absent; an empty `n=` converts to 0 and gives a grid
 * with no cards.
 */
const n = Number(params.get('n') ?? 100);
const cols = Number(params.get('cols') ?? 5);
const FOCUSED_LOOK = '0 0 0 1.5px #f5f5f5';
const ARROWS = new Set([37, 38, 39, 40]);

function card(i: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'tv-widget fx-card';
  // The library skips tabindex="-1", which is what our items carry.
  el.tabIndex = 0;
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', `card ${i}`);
  el.textContent = `card ${i}`;
  return el;
}

/**
 * Replaces the whole class string, so a class added to a card elsewhere is lost at its next focus
 * change.
 */
function setLook(el: HTMLElement, focused: boolean): void {
  el.className = focused ? 'tv-widget tv-focused fx-card' : 'tv-widget fx-card';
  el.style.boxShadow = focused ? FOCUSED_LOOK : '';
  if (focused) el.dataset.focused = 'true';
  else delete el.dataset.focused;
}

let current: HTMLElement | null = null;

/**
 * Clears the old card before `current` moves on, which keeps at most one card looking focused.
 * `preventScroll` stops the browser from scrolling the card into view by itself.
 */
function focusCard(el: HTMLElement): void {
  if (current) setLook(current, false);
  current = el;
  setLook(el, true);
  el.focus({ preventScroll: true });
}

const navigator = document.createElement('div');
navigator.className = 'navigator';
const route = document.createElement('div');
route.className = 'route route-page';
const grid = document.createElement('div');
grid.className = 'fx-grid';
grid.style.gridTemplateColumns = `repeat(${cols}, 160px)`;
const cards = Array.from({ length: n }, (_, i) => card(i));
grid.append(...cards);
route.append(grid);
navigator.append(route);
document.getElementById('app')!.append(navigator);

// Listens in the capture phase, ahead of handlers on the elements. Other keys pass untouched, and
// an arrow with no neighbour leaves the focus where it is.
window.addEventListener(
  'keydown',
  (event) => {
    if (!ARROWS.has(event.keyCode)) return;
    event.preventDefault();
    event.stopPropagation();
    const next = getNextFocus(current ?? document.activeElement, event.keyCode);
    if (next && next !== current) focusCard(next);
  },
  true,
);

if (cards[0]) focusCard(cards[0]);
// Set last, so whoever waits for this flag finds the grid attached and its first card focused.
(window as unknown as { fixtureReady: boolean }).fixtureReady = true;
