/*
 * Checks the call-site line and the release filter of the logging facade by swapping its writer
 * for one that collects lines. The writer is shared module state, so it is replaced after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomLogFilter, Logging, setLogWriter } from './logging.ts';
import { DomainUtil } from './utils/domain-util.ts';

function capture(release: boolean): string[] {
  const lines: string[] = [];
  const out = { info: (l: string) => lines.push(l), debug: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  setLogWriter(new CustomLogFilter(release), out);
  return lines;
}

afterEach(() => {
  setLogWriter(new CustomLogFilter(true), console);
  vi.restoreAllMocks();
});

/**
 * Has to stay a named function, because the test looks for this name in the stack frame.
 */
function theCallerOfLogging(): void {
  Logging.info('from the caller');
}

describe('Logging', () => {
  it('names the function that called it on the call-site line', () => {
    const lines = capture(false);
    theCallerOfLogging();
    expect(lines).toHaveLength(1);
    const [text, where] = lines[0]!.split('\n');
    expect(text).toBe('[INFO] from the caller');
    expect(where).toContain('theCallerOfLogging');
  });

  it.each([
    [false, 2],
    [true, 0],
  ])('the start-up lines of the configuration go through it (release build %s: %d lines), never to the plain console', (release, count) => {
    // The writer must be in place before the call below, since the filter decides at the moment of
    // logging.
    const lines = capture(release);
    const plain = vi.spyOn(console, 'log');
    DomainUtil._selectDomain(3);
    expect(plain).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('[INFO] selectDomain'))).toHaveLength(count);
  });
});
