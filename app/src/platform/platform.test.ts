import { describe, expect, it } from 'vitest';
import { CustomLogFilter, Logging, redact, setLogWriter } from '../logging.ts';
import { RingCurve, ringValues } from '../widgets/ring-painter.ts';
import { invokeHost } from './host.ts';
import { RepeatGate } from './focus/focus-manager.ts';
import { KeyCode, PressedKeys, toAndroidKeyCode } from './keys.ts';
import { BrowserPreferenceStore, createMemoryStore, memoryStorage } from './store.ts';
import { fallbackGraphemes, graphemes } from './text.ts';

describe('key mapping', () => {
  // An INPUT target keeps the keys that edit text: Backspace, left, right and characters give
  // undefined there, while up, Escape and Enter keep their codes. Without a target, "m" is the
  // menu key. Where key is "Unidentified", only keyCode tells the key apart.
  it.each([
    [{ key: 'ArrowUp', keyCode: 38 }, KeyCode.dpadUp],
    [{ key: 'ArrowDown', keyCode: 40 }, KeyCode.dpadDown],
    [{ key: 'ArrowLeft', keyCode: 37 }, KeyCode.dpadLeft],
    [{ key: 'ArrowRight', keyCode: 39 }, KeyCode.dpadRight],
    [{ key: 'Enter', keyCode: 13 }, KeyCode.enter],
    [{ key: 'Enter', keyCode: 13, code: 'NumpadEnter' }, KeyCode.enter],
    [{ key: 'ContextMenu', keyCode: 93 }, KeyCode.menu],
    [{ key: 'm', keyCode: 77 }, KeyCode.menu],
    [{ key: 'Escape', keyCode: 27 }, KeyCode.back],
    [{ key: 'Backspace', keyCode: 8 }, KeyCode.back],
    [{ key: 'Backspace', keyCode: 8, target: { tagName: 'INPUT' } }, undefined],
    [{ key: 'ArrowLeft', keyCode: 37, target: { tagName: 'INPUT' } }, undefined],
    [{ key: 'ArrowRight', keyCode: 39, target: { tagName: 'INPUT' } }, undefined],
    [{ key: 'ArrowUp', keyCode: 38, target: { tagName: 'INPUT' } }, KeyCode.dpadUp],
    [{ key: 'Escape', keyCode: 27, target: { tagName: 'INPUT' } }, KeyCode.back],
    [{ key: 'Enter', keyCode: 13, target: { tagName: 'INPUT' } }, KeyCode.enter],
    [{ key: 'm', keyCode: 77, target: { tagName: 'INPUT' } }, undefined],
    [{ key: '.', keyCode: 190, target: { tagName: 'INPUT' } }, undefined],
    [{ key: 'BrowserBack', keyCode: 166 }, KeyCode.back],
    [{ key: 'Unidentified', keyCode: 10009 }, KeyCode.back],
    [{ key: 'Unidentified', keyCode: 461 }, KeyCode.back],
    [{ key: 'a', keyCode: 65 }, undefined],
  ])('%j → %s', (event, code) => {
    expect(toAndroidKeyCode(event)).toBe(code);
  });

  it('tells a held repeat from the start of a press by our own pressed set', () => {
    // next keeps state per key: a second "down" with no "up" between is a repeat, and the "up"
    // makes the following "down" a fresh press.
    const keys = new PressedKeys();
    expect(keys.next(22, 'down').repeat).toBe(false);
    expect(keys.next(22, 'down').repeat).toBe(true);
    keys.next(22, 'up');
    expect(keys.next(22, 'down').repeat).toBe(false);
  });

  it('lets one held direction repeat through per two drawn frames, and every press and other key at once', () => {
    // The gate gets its frame scheduler as an argument, so callbacks pile up here and a frame is
    // "drawn" only when the test runs them.
    const frames: (() => void)[] = [];
    const gate = new RepeatGate((fn) => frames.push(fn));
    const down = (code: number, repeat: boolean) => gate.admit({ code, phase: 'down', repeat });
    // a press asks for no frame: presses are never held back
    expect([down(KeyCode.dpadDown, false), down(KeyCode.dpadDown, false)]).toEqual([true, true]);
    expect(frames).toEqual([]);
    // a held key's first repeat moves, and the repeats before its frames are drawn are dropped
    expect(down(KeyCode.dpadDown, true)).toBe(true);
    expect([down(KeyCode.dpadDown, true), down(KeyCode.dpadDown, true)]).toEqual([false, false]);
    // a new press, key-ups and other keys always pass
    expect(down(KeyCode.dpadRight, false)).toBe(true);
    // Neither this key-up nor the press of another direction reopens the gate: the next held
    // dpadDown below is still refused.
    expect(gate.admit({ code: KeyCode.dpadDown, phase: 'up', repeat: false })).toBe(true);
    expect(down(KeyCode.enter, true)).toBe(true);
    // the move's own frame is drawn, and the list's next one is still to come
    for (const frame of frames.splice(0)) frame();
    expect(down(KeyCode.dpadDown, true)).toBe(false);
    // splice empties the queue before the callbacks run, so a frame asked for by a callback waits
    // for the next round instead of running in this loop.
    for (const frame of frames.splice(0)) frame();
    // The second frame asks for no third, so an idle gate schedules nothing.
    expect(frames).toEqual([]);
    expect(down(KeyCode.dpadDown, true)).toBe(true);
    // The repeat let through just above started a new wait of two frames.
    expect(down(KeyCode.dpadDown, true)).toBe(false);
  });
});

describe('preference store', () => {
  it('gives undefined for a value of the wrong type or broken JSON', () => {
    // Values are stored as JSON text under the "qumo." prefix, so '"text"' reads back as a string
    // and '3' as a number.
    const data = new Map([
      ['qumo.s', '"text"'],
      ['qumo.n', '3'],
      ['qumo.b', 'true'],
      ['qumo.broken', '{'],
      ['other.s', '"not ours"'],
    ]);
    const store = new BrowserPreferenceStore(memoryStorage(data));
    expect([store.getString('s'), store.getInt('s'), store.getBool('s')]).toEqual(['text', undefined, undefined]);
    expect([store.getInt('n'), store.getString('n')]).toEqual([3, undefined]);
    expect(store.getBool('b')).toBe(true);
    expect(store.getString('broken')).toBeUndefined();
    store.clear();
    // clear takes away the prefixed keys, the unreadable one included, and leaves keys of other
    // owners in the same storage.
    expect([...data.keys()]).toEqual(['other.s']);
  });

  it('sees a write at once and survives a storage that throws', () => {
    const store = new BrowserPreferenceStore({
      length: 0,
      // Reads from this storage find nothing, so the "v" expected below can only come from the
      // store's own memory.
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    });
    store.set('k', 'v');
    expect(store.getString('k')).toBe('v');
    expect(createMemoryStore({ a: 1 }).getInt('a')).toBe(1);
  });
});

describe('preference store writes the storage refuses', () => {
  /** A storage that refuses every write while `full` is set. */
  function fullableStorage() {
    const data = new Map<string, string>();
    const inner = memoryStorage(data);
    // An object rather than a plain boolean, so that a test can flip it after the storage has been
    // built.
    const state = { full: false };
    const refuse = () => {
      if (state.full) throw new DOMException('exceeded the quota', 'QuotaExceededError');
    };
    const storage = {
      ...inner,
      // The spread above copies length as a plain value taken at that moment; the getter keeps it
      // in step with the data as keys come and go.
      get length() {
        return inner.length;
      },
      setItem: (k: string, v: string) => {
        // Refusing comes before the inner call, so a refused write leaves the data as it was.
        refuse();
        inner.setItem(k, v);
      },
      removeItem: (k: string) => {
        refuse();
        inner.removeItem(k);
      },
    };
    return { data, state, storage };
  }

  it('keeps a refused value in memory, reports the key once, and writes it with the next write', () => {
    const { data, state, storage } = fullableStorage();
    const reported: [string, unknown][] = [];
    // The callback receives the key without its prefix.
    const store = new BrowserPreferenceStore(storage, 'qumo.', (key, error) => reported.push([key, error]));
    state.full = true;
    store.set('loginHelper', '{"token":"Bearer secret"}');
    expect(store.getString('loginHelper')).toBe('{"token":"Bearer secret"}');
    expect(data.has('qumo.loginHelper')).toBe(false);
    // a second refused write of another key reports that key; the earlier one is not reported again
    store.set('channel', 'x');
    expect(reported.map(([key]) => key)).toEqual(['loginHelper', 'channel']);
    state.full = false;
    // The first write that succeeds carries the two held values with it, so three keys arrive from
    // one set.
    store.set('environment', 'test');
    expect([...data.keys()].sort()).toEqual(['qumo.channel', 'qumo.environment', 'qumo.loginHelper']);
    // The value is itself JSON text and is encoded once more when stored, so a single parse gives
    // back the original string.
    expect(JSON.parse(data.get('qumo.loginHelper')!)).toBe('{"token":"Bearer secret"}');
    // written now: nothing is written again later
    data.delete('qumo.loginHelper');
    // Were the key still marked as unwritten, this set would bring it back.
    store.set('environment', 'dev1');
    expect(data.has('qumo.loginHelper')).toBe(false);
  });

  it('retries a refused removal and a refused clear as removals, not as the old values', () => {
    const { data, state, storage } = fullableStorage();
    const store = new BrowserPreferenceStore(storage);
    store.set('a', 1);
    store.set('b', 2);
    state.full = true;
    store.remove('a');
    store.clear();
    // The store already reads as empty while the storage still holds both entries.
    expect(store.keys()).toEqual([]);
    expect(data.size).toBe(2);
    state.full = false;
    store.set('c', 3);
    // Setting "c" first retries "a" and "b" as removals. Had the old values been retried instead,
    // all three keys would be here.
    expect([...data.keys()]).toEqual(['qumo.c']);
  });
});

describe('host channel', () => {
  it('answers with the web fallback without a bridge', async () => {
    // The fallback depends on the method: one gives an empty object, the other undefined.
    expect(await invokeHost({ methodName: 'getChannel' })).toEqual({});
    expect(await invokeHost({ methodName: 'authorizeAgreement' })).toBeUndefined();
  });

  it('treats a bridge answering a list as a failure and falls back', async () => {
    // The bridge answers in JSON text, either directly or through a promise. "[1]" parses, but it
    // is not an object, so it counts as no answer.
    (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool: () => '[1]' };
    expect(await invokeHost({ methodName: 'getChannel' })).toEqual({});
    (globalThis as { QumoHost?: unknown }).QumoHost = { pluginPool: async () => '{"channel":"x"}' };
    expect(await invokeHost({ methodName: 'getChannel' })).toEqual({ channel: 'x' });
    // globalThis outlives the test, and a bridge left here would answer later invokeHost calls.
    delete (globalThis as { QumoHost?: unknown }).QumoHost;
  });
});

describe('logging', () => {
  it('prints debug and error lines with the tag, info lines without, and nothing in a release build', () => {
    const lines: string[] = [];
    // One array takes all three levels, so the order across levels is checked too.
    const out = { info: (l: string) => lines.push(l), debug: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    setLogWriter(new CustomLogFilter(false), out);
    Logging.debug('A b');
    Logging.info('C d');
    Logging.error('E f');
    // Only the first line of each entry is compared; whatever follows a line break is left open.
    expect(lines.map((l) => l.split('\n')[0])).toEqual(['[DEBUG] zantel_tv: A b', '[INFO] C d', '[ERROR] zantel_tv: E f']);
    setLogWriter(new CustomLogFilter(true), out);
    Logging.error('hidden');
    expect(lines).toHaveLength(3);
  });

  // A named secret loses its whole value, scheme word included, while a bare "Bearer" keeps the
  // word and loses what follows. JSON quotes stay in place, and loginUUID is not treated as
  // secret.
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: ***'],
    ['{"token":"abc"}', '{"token":"***"}'],
    ['header Bearer xyz end', 'header Bearer *** end'],
    ['loginUUID = u-1', 'loginUUID = u-1'],
  ])('redacts %j', (text, out) => {
    expect(redact(text)).toBe(out);
  });
});

describe('ring animation', () => {
  // The last column works out to about 0.5417 at both 0.25 and 0.75, on either side of 5/6 at t =
  // 0.5. The middle one is -2/3 up to 0.5, then -1/12, which is halfway to the 0.5 it has at t =
  // 1.
  it.each([
    [0.25, -2 / 3, 0.25 + (5 / 6 - 0.25) * 0.5],
    [0.75, -1 / 12, 0.25 + (5 / 6 - 0.25) * 0.5],
    [0.5, -2 / 3, 5 / 6],
    [1, 0.5, 0.25],
  ])('at t = %d', (t, a2, a3) => {
    const v = ringValues(t);
    expect(v.a1).toBe(t);
    // Thirds have no exact binary form, so these compare to ten decimals.
    expect(v.a2).toBeCloseTo(a2, 10);
    expect(v.a3).toBeCloseTo(a3, 10);
    expect(RingCurve(0.25)).toBe(0.5);
  });
});

describe('grapheme fallback', () => {
  // Marks, skin tones and joined emoji stay with their base. Flags are pairs of regional
  // indicators, so four in a row must split two by two.
  it.each([
    ['abc', ['a', 'b', 'c']],
    ['e\u0301', ['e\u0301']],
    ['👍🏽x', ['👍🏽', 'x']],
    ['👨‍👩‍👧', ['👨‍👩‍👧']],
    ['🇨🇳🇺🇸', ['🇨🇳', '🇺🇸']],
    ['云盘', ['云', '盘']],
  ])('%j', (text, parts) => {
    expect(fallbackGraphemes(text)).toEqual(parts);
  });
});

describe('graphemes', () => {
  // the quick split of plain names must give what the engine's segmenter gives, marks and all
  const Segmenter = (Intl as unknown as { Segmenter: new (l?: string, o?: { granularity: string }) => { segment(t: string): Iterable<{ segment: string }> } }).Segmenter;
  const segmented = (text: string) => Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  // The awkward cases are kana with a separate or half-width voicing mark, "\r\n" as one unit, a
  // joiner between plain letters, a line break after a mark, and the empty string.
  it.each(['视频 00123.mp4', 'Mixed 混合 Folder 2024', '剧集 · 长篇连载（第１集）', 'が', 'か\u3099', 'ｶﾞ', 'e\u0301.mp4', 'a\r\nb', '第一条\n“服务”……——《协议》 · ©', 'a\u200db', 'e\u0301\n', '👍🏽 云盘', ''])('%j', (text) => {
    expect(graphemes(text)).toEqual(segmented(text));
  });
});
