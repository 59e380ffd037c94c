// The grid fixture's twin as a React app navigated by @noriginmedia/norigin-spatial-navigation, set
// up as its documentation does: `init` once before mounting, one `useFocusable` per card inside the
// grid's `FocusContext`, the library's own key listener, the look drawn from `focused`. Settings
// from its performance guide for TVs: key-downs throttled (100 ms, repeats of a held key too), the
// DOM node focused with `preventScroll` (as the other grids hold the DOM focus), layout measured by
// offsets (its default, the faster one). Plain JS: React ships no types, and none are installed.
//   ?n=1000&cols=5
import { FocusContext, init, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { createElement as h, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

const params = new URLSearchParams(location.search);
const n = Number(params.get('n') ?? 100);
const cols = Number(params.get('cols') ?? 5);
const FOCUSED_LOOK = { boxShadow: '0 0 0 1.5px #f5f5f5' };

init({ throttle: 100, throttleKeypresses: true, shouldFocusDOMNode: true, domNodeFocusOptions: { preventScroll: true } });

// React draws the look in a task of its own after the key's: the frame probe waits for the frame
// that has it, told by this count of looks committed.
window.__lookCommits = 0;

function Card({ i }) {
  const { ref, focused } = useFocusable();
  useLayoutEffect(() => {
    if (focused) window.__lookCommits++;
  }, [focused]);
  return h(
    'div',
    {
      ref,
      className: focused ? 'tv-widget tv-focused fx-card' : 'tv-widget fx-card',
      tabIndex: -1,
      role: 'button',
      'aria-label': `card ${i}`,
      'data-focused': focused ? 'true' : undefined,
      style: focused ? FOCUSED_LOOK : undefined,
    },
    `card ${i}`,
  );
}

function Grid() {
  const { ref, focusKey, focusSelf } = useFocusable({ focusKey: 'GRID' });
  useEffect(() => {
    focusSelf();
    window.fixtureReady = true;
  }, [focusSelf]);
  const cards = [];
  for (let i = 0; i < n; i++) cards.push(h(Card, { key: i, i }));
  return h(
    FocusContext.Provider,
    { value: focusKey },
    h('div', { className: 'navigator' }, h('div', { className: 'route route-page' }, h('div', { ref, className: 'fx-grid', style: { gridTemplateColumns: `repeat(${cols}, 160px)` } }, cards))),
  );
}

createRoot(document.getElementById('app')).render(h(Grid));
