/*
 * Tests the agreement controller without its view: start builds a state and a controller, and
 * panel plays the part of the laid-out text by setting the scroll limits. Fake timers make the
 * delayed jump to the top exact to the millisecond. The cases cover the start tab, tab changes,
 * scroll steps, the key table and focus requests that must wait for a node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TVAction } from '../../workspace/widgets/tv-action.ts';
import { JUMP_TOP_DELAY_MS, AgreementLogic, SCROLL_STEP } from './agreement-logic.ts';
import { AgreementState } from './agreement-state.ts';
import { LeftTabType } from './left-tab-type.ts';

/**
 * Both are replaced by each start call, so a test must call start before panel, offset or watch.
 */
let state: AgreementState;
let logic: AgreementLogic;

/**
 * onInit is called by hand because nothing else here runs it, and it is what applies the route
 * argument.
 */
function start(args?: unknown): AgreementLogic {
  state = new AgreementState();
  logic = new AgreementLogic(state, args);
  logic.onInit();
  return logic;
}

/** A panel on screen whose content is `max` pixels taller than its viewport. */
function panel(max: number, offset = 0): void {
  // Attaching makes hasClients true, which the delayed jump checks. The limits go in before the
  // offset because jumpTo holds a position within them.
  state.scrollController.attach();
  state.scrollController.updateExtent(max, 300);
  state.scrollController.jumpTo(offset);
}

/**
 * A function rather than a value, so each call reads the present position of the state the latest
 * start made.
 */
const offset = () => state.scrollController.offset.value;

beforeEach(() => vi.useFakeTimers());
// Closing comes first, while the fake clock that holds any pending jump is still installed. One
// test closes the controller itself, so onClose must bear a second call.
afterEach(() => {
  logic.onClose();
  vi.useRealTimers();
});

describe('start tab from the route argument', () => {
  // The last two arguments, undefined and an unknown string, fail the controller's type check.
  // onInit then returns early and the state's default, the user agreement, stands.
  it.each([
    [LeftTabType.userAgreement, LeftTabType.userAgreement, '《Qumo云盘用户协议》'],
    [LeftTabType.privacyAgreement, LeftTabType.privacyAgreement, '《Qumo云盘隐私政策》'],
    [undefined, LeftTabType.userAgreement, '《Qumo云盘用户协议》'],
    ['privacy', LeftTabType.userAgreement, '《Qumo云盘用户协议》'],
  ])('argument %s selects %s', (args, tab, title) => {
    start(args);
    expect(state.leftTabType.value).toBe(tab);
    expect(logic.getContentTitle()).toBe(title);
  });
});

describe('changing the tab', () => {
  it('jumps the panel to its top 10 ms after a change, not before', () => {
    start(LeftTabType.userAgreement);
    panel(2000, 800);
    // The tab changes at once but the jump waits: after 9 ms the offset is still 800, and the
    // tenth millisecond brings it to 0.
    logic.selectPrivacyAgree();
    expect(state.leftTabType.value).toBe(LeftTabType.privacyAgreement);
    vi.advanceTimersByTime(JUMP_TOP_DELAY_MS - 1);
    expect(offset()).toBe(800);
    vi.advanceTimersByTime(1);
    expect(offset()).toBe(0);
  });

  it('keeps the position when the selected tab is selected again (focus back from its text)', () => {
    start(LeftTabType.privacyAgreement);
    panel(2000, 600);
    // Selecting the tab that is already selected returns before a timer is set, so even ten times
    // the delay leaves 600 untouched.
    logic.selectPrivacyAgree();
    vi.advanceTimersByTime(100);
    expect(offset()).toBe(600);
  });

  it('does not jump when the panel is no longer on screen', () => {
    start();
    panel(2000, 400);
    logic.selectPrivacyAgree();
    // The timer still fires, but its callback finds no attached client and skips the jump.
    state.scrollController.detach();
    vi.advanceTimersByTime(JUMP_TOP_DELAY_MS);
    expect(offset()).toBe(400);
  });

  it('cancels the pending jump when the page closes', () => {
    start();
    panel(2000, 400);
    logic.selectPrivacyAgree();
    logic.onClose();
    vi.advanceTimersByTime(JUMP_TOP_DELAY_MS);
    expect(offset()).toBe(400);
    // The unchanged offset alone could mean a callback that did nothing; a count of zero shows
    // that closing removed the timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('scroll steps', () => {
  // Columns are name, furthest offset, start, key and expected offset. The step is not shortened
  // by the controller: 850 + 200 asks for 1050 and is held at 1000, and 150 - 200 asks for -50 and
  // is held at 0. At either end the controller returns without jumping.
  it.each([
    ['Down in the middle', 2000, 400, 'down', 400 + SCROLL_STEP],
    ['Down 150 pixels from the end reaches the end exactly', 1000, 850, 'down', 1000],
    ['Down at the end does nothing', 1000, 1000, 'down', 1000],
    ['Down on a text that fits does nothing', 0, 0, 'down', 0],
    ['Up in the middle', 2000, 800, 'up', 800 - SCROLL_STEP],
    ['Up 150 pixels below the top settles at the top', 2000, 150, 'up', 0],
    ['Up at the top does nothing', 2000, 0, 'up', 0],
  ] as const)('%s', (_name, max, from, key, to) => {
    start();
    panel(max, from);
    if (key === 'down') logic.scrollDown();
    else logic.scrollUp();
    expect(offset()).toBe(to);
  });

  // Going up starts from 450, not 400, so the stops are 250 and 50 before the last short step to
  // 0. The fourth press each way shows that the end holds.
  it('walks a 450-pixel range down in steps of 200, 200, 50 and back up the same way', () => {
    start();
    panel(450);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      logic.scrollDown();
      seen.push(offset());
    }
    for (let i = 0; i < 4; i++) {
      logic.scrollUp();
      seen.push(offset());
    }
    expect(seen).toEqual([200, 400, 450, 450, 250, 50, 0, 0]);
  });

  it('a shorter text pulls a position beyond its end back to the end, and Down there does nothing', () => {
    start();
    panel(2000, 1600);
    // The new limit itself moves 1600 back to 1200, before any key is pressed.
    state.scrollController.updateExtent(1200, 300);
    expect(offset()).toBe(1200);
    logic.scrollDown();
    expect(offset()).toBe(1200);
  });
});

describe('key table', () => {
  type Target = 'userTab' | 'privacyTab' | 'userText' | 'privacyText' | 'scrollUp' | 'scrollDown' | 'nothing';
  const { up, down, left, right } = TVAction;
  const U = LeftTabType.userAgreement;
  const P = LeftTabType.privacyAgreement;

  // Must run after start, since it replaces methods on the current handles and controller. The
  // replacements record a name and do nothing else, so a row tests only where a key is routed.
  function watch(): () => Target[] {
    const seen: Target[] = [];
    const handles = { userTab: state.userTabFocusNode, privacyTab: state.privacyTabFocusNode, userText: state.userContentFocusNode, privacyText: state.privacyContentFocusNode };
    for (const [name, handle] of Object.entries(handles)) {
      // a node on screen, so the request goes straight to the handle
      handle.node = { attached: true } as never;
      vi.spyOn(handle, 'requestFocus').mockImplementation(() => seen.push(name as Target));
    }
    vi.spyOn(logic, 'scrollUp').mockImplementation(() => seen.push('scrollUp'));
    vi.spyOn(logic, 'scrollDown').mockImplementation(() => seen.push('scrollDown'));
    // An empty record becomes a single 'nothing', so every row compares with a one-item list, and
    // a key that caused two actions would fail.
    return () => (seen.length ? seen : ['nothing']);
  }

  it.each([
    ['tab', U, up, 'nothing'],
    ['tab', U, down, 'privacyTab'],
    ['tab', U, left, 'nothing'],
    ['tab', U, right, 'userText'],
    ['tab', P, up, 'userTab'],
    ['tab', P, down, 'nothing'],
    ['tab', P, left, 'nothing'],
    ['tab', P, right, 'privacyText'],
    ['text', U, up, 'scrollUp'],
    ['text', U, down, 'scrollDown'],
    ['text', U, left, 'userTab'],
    ['text', U, right, 'nothing'],
    ['text', P, up, 'scrollUp'],
    ['text', P, down, 'scrollDown'],
    ['text', P, left, 'privacyTab'],
    ['text', P, right, 'nothing'],
  ] as const)('%s %s: %s → %s', (kind, tab, action, target) => {
    // With no node on screen yet, start leaves its own tab request pending. afterLayout is not
    // called here, so that request does not show up in the record.
    start(tab);
    const seen = watch();
    if (kind === 'tab') logic.tabKeyDown(tab, action);
    else logic.contentKeyDown(tab, action);
    expect(seen()).toEqual([target]);
  });

  it('a focus request for a node not yet on screen waits for the next layout', () => {
    start(LeftTabType.privacyAgreement);
    const request = vi.spyOn(state.privacyTabFocusNode, 'requestFocus');
    expect(request).not.toHaveBeenCalled();
    // The first layout finds no node and keeps the request. Once a node is attached the next
    // layout applies it and clears it, so the third call asks for nothing.
    logic.afterLayout();
    expect(request).not.toHaveBeenCalled();
    state.privacyTabFocusNode.node = { attached: true } as never;
    logic.afterLayout();
    logic.afterLayout();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
