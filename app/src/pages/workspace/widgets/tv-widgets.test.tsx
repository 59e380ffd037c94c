/*
 * Mounts small views as a page and checks, through the focus manager and simulated keys, how
 * TVWidget and TVFocus take the focus, show it, report it and answer keys. Tests go through show,
 * which pushes the view and waits for a flush, so a focus asked for on the first build has settled
 * before the first assertion. State is changed from outside through callbacks that the view hands
 * out while drawing, followed by another flush. Where an arrow key must find a neighbour by
 * position, the test writes data-rect on the elements before pressing it.
 */
import { h, options, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusHandle } from '../../../platform/focus/focus-handle.ts';
import { FocusArea } from '../../../platform/focus/focus-hooks.tsx';
import { focusManager } from '../../../platform/focus/focus-manager.ts';
import { KeyCode } from '../../../platform/keys.ts';
import { flush, type Harness, mountApp } from '../../../test/app-harness.tsx';
import { TVFocus } from './tv-focus.tsx';
import { TVAction } from './tv-action.ts';
import { TVWidget } from './tv-widget.tsx';
import { VirtualGrid } from '../../../widgets/virtual-grid.tsx';

/**
 * Kept outside the tests so that afterEach can unmount the view even when an assertion threw.
 */
let app: Harness | undefined;
afterEach(() => app?.unmount());

/**
 * The view goes through h as a component instead of being called, so it may use hooks such as
 * useState. The flush lets the drawing and its focus requests finish before the harness is
 * returned.
 */
async function show(view: () => preact.JSX.Element): Promise<Harness> {
  app = mountApp({ '/p': () => h(view, {}) });
  void app.navigator.push('/p');
  await flush();
  return app;
}

describe('TVWidget', () => {
  it('a reused item handed another handle lets go of the old one, so the old one no longer moves the focus here', async () => {
    const first = new FocusHandle('first');
    const second = new FocusHandle('second');
    let swap: () => void = () => {};
    const a = await show(() => {
      const [handle, setHandle] = useState(first);
      // Reassigned on each drawing, which gives the test body a way to change the component's
      // state from outside.
      swap = () => setHandle(second);
      return (
        <div>
          <TVWidget label="other" requestFocus>
            o
          </TVWidget>
          <TVWidget label="reused" handle={handle}>
            r
          </TVWidget>
        </div>
      );
    });
    swap();
    await flush();
    // The old handle must now lead nowhere, so the focus stays on "other", which took it on its
    // first build. If the widget still answered to both handles, this request would move the focus
    // to "reused".
    first.requestFocus();
    expect(a.focused()).toBe('other');
    second.requestFocus();
    expect(a.focused()).toBe('reused');
  });

  it('ignores OK and Menu without callbacks, and runs downForward while Down still moves the focus', async () => {
    const down = vi.fn();
    const a = await show(() => (
      <div>
        <TVWidget label="top" requestFocus downForward={down} style={{}}>
          <span data-x />
        </TVWidget>
        <TVWidget label="bottom">b</TVWidget>
      </div>
    ));
    // The numbers are left, top, width and height: "top" covers y 0 to 50 and "bottom" starts at y
    // 100, so Down from the first finds the second.
    document.querySelector<HTMLElement>('[aria-label="top"]')!.dataset.rect = '0,0,100,50';
    document.querySelector<HTMLElement>('[aria-label="bottom"]')!.dataset.rect = '0,100,100,50';
    // Neither key has a callback here. Handling them must not throw, and the focus must stay where
    // it is.
    await a.press(KeyCode.enter);
    await a.press(KeyCode.menu);
    expect(a.focused()).toBe('top');
    // One press has two effects: the callback runs once, and the key still reaches traversal,
    // because downForward does not consume it.
    await a.press(KeyCode.dpadDown);
    expect(down).toHaveBeenCalledTimes(1);
    expect(a.focused()).toBe('bottom');
  });

  it('asks for the focus only on its first build', async () => {
    let rerender: () => void = () => {};
    const a = await show(() => {
      const [n, setN] = useState(0);
      // Reads n from the latest drawing, so a call really changes the state and draws the view
      // again. As n is also the first widget's child, that widget gets new content too.
      rerender = () => setN(n + 1);
      return (
        <div>
          <TVWidget label="first" requestFocus>
            {n}
          </TVWidget>
          <TVWidget label="second">s</TVWidget>
        </div>
      );
    });
    // This widget has no handle, so its focus node is looked up by label among the active scope's
    // items.
    const second = [...(focusManager.activeScope.items ?? [])].find((n) => n.label === 'second')!;
    focusManager.requestFocus(second);
    // "first" is drawn again with requestFocus still set. If the prop counted on later drawings as
    // well, the focus would jump back from "second".
    rerender();
    await flush();
    expect(a.focused()).toBe('second');
  });

  it('draws its decoration while focused and reports focus changes', async () => {
    const changes: boolean[] = [];
    await show(() => (
      <TVWidget label="x" requestFocus decoration={{ outline: '2px solid white' }} focusChange={(f) => changes.push(f)}>
        x
      </TVWidget>
    ));
    const el = document.querySelector<HTMLElement>('[aria-label="x"]')!;
    expect(el.getAttribute('style')).toContain('outline');
    expect(el.getAttribute('role')).toBe('button');
    // A single entry: gaining the focus is reported once, with no false before it.
    expect(changes).toEqual([true]);
  });
});

describe('TVWidget focus look', () => {
  // The strings serve both as the decoration handed in and as the values expected back from the
  // element's style.
  const LOOK = { boxShadow: 'rgb(245, 245, 245) 0px 0px 0px 2px', borderRadius: '8px' };
  // Gathers what a focus change may touch, read from the element and not from props. The margin is
  // included because the decoration does not name it and must leave it alone.
  const look = (label: string) => {
    const el = document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    return { focused: el.classList.contains('tv-focused'), flag: el.dataset.focused, shadow: el.style.boxShadow, radius: el.style.borderRadius, margin: el.style.margin };
  };
  // Without the focus the radius must return to the widget's own 4px, not to an empty value; with
  // it, the decoration's 8px wins. The margin is 3px in both cases.
  const drawn = { none: { focused: false, flag: undefined, shadow: '', radius: '4px', margin: '3px' }, on: { focused: true, flag: 'true', shadow: LOOK.boxShadow, radius: '8px', margin: '3px' } };

  it('moves between items without drawing either again, and a later drawing shows the same look', async () => {
    let redraw = () => {};
    const a = new FocusHandle('a');
    const b = new FocusHandle('b');
    await show(() => {
      const [n, setN] = useState(0);
      redraw = () => setN(n + 1);
      return (
        <div data-n={n}>
          <TVWidget label="a" handle={a} requestFocus decoration={LOOK} style={{ borderRadius: '4px', margin: '3px' }} />
          <TVWidget label="b" handle={b} decoration={LOOK} style={{ borderRadius: '4px', margin: '3px' }} />
        </div>
      );
    });
    // Preact calls options.diffed after it has diffed a vnode. The whole property descriptor is
    // saved, so an accessor would come back as an accessor, and the earlier hook is still called
    // from the counting one so that whatever relies on it keeps working.
    const original = Object.getOwnPropertyDescriptor(options, 'diffed');
    const chained = options.diffed?.bind(options);
    let draws = 0;
    options.diffed = (vnode: VNode) => {
      if (vnode.type === TVWidget) draws++;
      chained?.(vnode);
    };
    try {
      expect([look('a'), look('b')]).toEqual([drawn.on, drawn.none]);
      b.requestFocus();
      await flush();
      // Both looks have changed although neither widget was drawn: the focus look reaches the
      // element without a render.
      expect(draws).toBe(0);
      expect([look('a'), look('b')]).toEqual([drawn.none, drawn.on]);
      redraw();
      await flush();
      // Drawing the parent again draws both widgets, hence 2. That render must not wipe the look
      // from b, nor give it back to a.
      expect(draws).toBe(2);
      expect([look('a'), look('b')]).toEqual([drawn.none, drawn.on]);
      // By now b has been drawn while focused, so moving away also checks that a look present
      // during a drawing comes off again.
      a.requestFocus();
      await flush();
      redraw();
      await flush();
      expect([look('a'), look('b')]).toEqual([drawn.on, drawn.none]);
    } finally {
      // The hook is shared by all of preact, so it has to be put back even after a failed
      // assertion, or it would keep running in later tests.
      if (original) Object.defineProperty(options, 'diffed', original);
      else delete options.diffed;
    }
  });
});

describe('TVWidget in a FocusArea', () => {
  const cards = () => (
    <>
      {[0, 1, 2].map((i) => (
        <TVWidget key={i} label={`card ${i}`} requestFocus={i === 0}>
          {i}
        </TVWidget>
      ))}
    </>
  );
  const card = (i: number) => document.querySelector<HTMLElement>(`[aria-label="card ${i}"]`)!;

  it.each([
    ['holding the DOM focus, points at the focused card', true],
    ['not holding it, moves it to the card', false],
  ])('%s, and traversal moves between its cards either way', async (_name, holds) => {
    const a = await show(() => (
      <FocusArea label="cards" holdsFocus={holds}>
        {cards()}
      </FocusArea>
    ));
    // a row of three: traversal moves right from card to card
    for (const i of [0, 1, 2]) card(i).dataset.rect = `${i * 120},0,100,60`;
    // The label alone would not say which kind of element is meant, so the role narrows the search
    // to the area's own box.
    const box = document.querySelector<HTMLElement>('[role="group"][aria-label="cards"]')!;
    await a.press(KeyCode.dpadRight);
    expect(a.focused()).toBe('card 1');
    // The visible look follows the focus manager in both modes, even where the DOM focus never
    // leaves the box.
    expect(card(1).classList.contains('tv-focused') && !card(0).classList.contains('tv-focused')).toBe(true);
    // When the area holds the DOM focus, the box stays the active element and names the focused
    // card by its id. Otherwise the card itself is the active element, and the attribute must be
    // absent, since it would point at a second target.
    if (holds) {
      expect(document.activeElement).toBe(box);
      expect(box.getAttribute('aria-activedescendant')).toBe(card(1).id);
    } else {
      expect(document.activeElement).toBe(card(1));
      expect(box.hasAttribute('aria-activedescendant')).toBe(false);
    }
  });
});

describe('TVWidget in a grid that draws one focused frame', () => {
  const LOOK = { boxShadow: 'rgb(245, 245, 245) 0px 0px 0px 2px', borderRadius: '8px' };

  it('hands its look to the frame, which moves to the focused cell and hides when the focus leaves the grid', async () => {
    const outside = new FocusHandle('outside');
    await show(() => (
      <div>
        <TVWidget label="outside" handle={outside} />
        <VirtualGrid
          count={6}
          columns={3}
          rowHeight={50}
          rowGap={10}
          columnGap={10}
          maxCellWidth={100}
          keepVisible={-1}
          label="grid"
          focusFrame
          renderCell={(i) => <TVWidget label={`card ${i}`} requestFocus={i === 0} decoration={LOOK} />}
        />
      </div>
    ));
    const frame = document.querySelector<HTMLElement>('.virtual-grid-focus-frame')!;
    // where the frame is held: its one animation's place (the engine draws it there)
    const at = () => {
      // At most one animation may be alive, so successive moves must not pile up. The frame's
      // place is the transform of the last keyframe, or the inline transform when no animation is
      // held.
      const held = frame.getAnimations();
      expect(held.length).toBeLessThanOrEqual(1);
      return (held[0]?.effect as KeyframeEffect | null)?.getKeyframes().at(-1)?.transform ?? frame.style.transform;
    };
    const drawn = () => ({ at: at(), shown: frame.style.visibility, look: [frame.style.boxShadow, frame.style.borderRadius] });
    expect(app!.focused()).toBe('card 0');
    expect(drawn()).toEqual({ at: 'translate(0px, 0px)', shown: 'visible', look: [LOOK.boxShadow, '8px'] });
    // the neighbours come by index: no rectangle is read
    const measure = focusManager.measure;
    // Any attempt to measure now fails the test. The real function is put back in the finally
    // block, because the manager is shared with the other tests.
    focusManager.measure = () => {
      throw new Error('measured');
    };
    try {
      await app!.press(KeyCode.dpadRight);
      await app!.press(KeyCode.dpadDown);
    } finally {
      focusManager.measure = measure;
    }
    // Right goes from 0 to 1, and Down adds the 3 columns, giving 4: row 1, column 1. With cells
    // 100 wide and a gap of 10, x is 110; with rows 50 high and a gap of 10, y is 60.
    expect(app!.focused()).toBe('card 4');
    expect(drawn()).toMatchObject({ at: 'translate(110px, 60px)', shown: 'visible' });
    // the cards draw no look of their own
    expect(document.querySelector<HTMLElement>('[aria-label="card 4"]')!.style.boxShadow).toBe('');
    outside.requestFocus();
    await flush();
    // Hidden means that the inline visibility is cleared, not that it is set to "hidden".
    expect(drawn().shown).toBe('');
    // nothing but the grid scrolls its box
    const wheel = new WheelEvent('wheel', { deltaY: 300, cancelable: true });
    // The event was created cancelable; otherwise preventDefault would have no effect and the
    // check below could not pass.
    document.querySelector('.virtual-grid')!.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
  });
});

describe('TVWidget autofocus', () => {
  it('takes the focus on its first build only when nothing in the page has it', async () => {
    let showLate: (v: boolean) => void = () => {};
    const a = await show(() => {
      const [late, setLate] = useState(false);
      showLate = setLate;
      return (
        <div>
          <TVWidget label="first" autofocus>
            f
          </TVWidget>
          {late && (
            <TVWidget label="late" autofocus>
              l
            </TVWidget>
          )}
        </div>
      );
    });
    expect(a.focused()).toBe('first');
    // The late widget's first build happens while "first" has the focus, so its autofocus must
    // give way.
    showLate(true);
    await flush();
    expect(a.focused()).toBe('first');
  });
});

describe('TVFocus', () => {
  it('reports the start of a press, then repeats, then the key-up; a press after a lost key-up starts anew', async () => {
    const log: string[] = [];
    const handle = new FocusHandle('area');
    const a = await show(() => (
      <TVFocus
        focusNode={handle}
        label="area"
        onKeyDown={(action: TVAction, { isStartPress }) => log.push(`${action} ${isStartPress}`)}
        onKeyUp={(action) => log.push(`up ${action}`)}
      >
        area
      </TVFocus>
    ));
    handle.requestFocus();
    expect(a.focused()).toBe('area');
    // Only the "down" phase starts a press, so the two repeats that follow report false.
    await a.press(KeyCode.dpadRight, 'down');
    await a.press(KeyCode.dpadRight, 'repeat');
    await a.press(KeyCode.dpadRight, 'repeat');
    await a.press(KeyCode.dpadRight, 'up');
    await a.press(KeyCode.dpadLeft, 'down');
    // the left key's key-up never came: its next key-down is a new press
    await a.press(KeyCode.dpadLeft, 'down');
    await a.press(KeyCode.dpadLeft, 'repeat');
    // Seven events give seven entries. Both left key-downs report true, although no key-up came
    // between them.
    expect(log).toEqual(['right true', 'right false', 'right false', 'up right', 'left true', 'left true', 'left false']);
  });

  it('consumes direction keys, so traversal does not move the focus out', async () => {
    const handle = new FocusHandle('area');
    const ok = vi.fn();
    const a = await show(() => (
      <div>
        <TVFocus focusNode={handle} label="area" onKeyDown={() => {}} onOk={ok}>
          area
        </TVFocus>
        <TVWidget label="other">o</TVWidget>
      </div>
    ));
    handle.requestFocus();
    await a.press(KeyCode.dpadDown);
    // The centre key goes to onOk, exactly once for one press.
    await a.press(KeyCode.dpadCenter);
    expect(a.focused()).toBe('area');
    expect(ok).toHaveBeenCalledTimes(1);
  });
});
