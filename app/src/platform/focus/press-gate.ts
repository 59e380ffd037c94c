import { KeyCode, type RemoteKeyEvent } from '../keys.ts';

/** The keys that act on the focused item: OK, Enter and Menu. */
const ACTIVATION: ReadonlySet<number> = new Set([KeyCode.dpadCenter, KeyCode.enter, KeyCode.menu]);

interface Press {
  /** The active scope's turn when the press began. */
  readonly turn: number;
  /** The item that had the focus when it began. */
  readonly target: unknown;
  readonly admitted: boolean;
}

/**
 * Which key events the focused page or dialog acts on: only presses that began after it opened.
 *
 * - A held key's repeats and its key-up stay with the scope in which its press began: a page or a
 *   dialog that opens under a held key never sees them.
 * - A held OK or Menu repeats only on the item it was pressed on; the focus moved under it (a new
 *   button shown and focused) does not take its repeats.
 * - OK and Menu pressed after a route opened but before a frame has been drawn since are nobody's:
 *   the viewer has not seen what they would press. This covers a second OK in the frame of the
 *   first that opened a dialog, whether it comes before the dialog is built (it would fall on the
 *   page under it) or after (on the dialog's first button). A dialog already on screen takes a fast
 *   second press as usual; direction keys always pass.
 */
export class PressGate {
  private turn = 0;
  private openings = 0;
  private unseen = false;
  private readonly presses = new Map<number, Press>();

  constructor(
    /** Calls back once the next frame is drawn; replaceable for tests. */
    public requestFrame: (fn: () => void) => void,
  ) {}

  /** A route opened: OK and Menu wait for the next frame. */
  opened(): void {
    const opening = ++this.openings;
    this.unseen = true;
    this.requestFrame(() => {
      if (opening === this.openings) this.unseen = false;
    });
  }

  /** Another scope has the keys now: the keys held so far belong to the one before. */
  scopeChanged(): void {
    this.turn++;
  }

  /** Whether the focused item may see `event`; `focused` is the item that has the focus now. */
  admit(event: RemoteKeyEvent, focused: unknown): boolean {
    const activation = ACTIVATION.has(event.code);
    const press = this.presses.get(event.code);
    if (event.phase === 'up') {
      this.presses.delete(event.code);
      return press === undefined || (press.admitted && press.turn === this.turn);
    }
    if (!event.repeat) {
      const admitted = !(activation && this.unseen);
      this.presses.set(event.code, { turn: this.turn, target: focused, admitted });
      return admitted;
    }
    if (!press || !press.admitted || press.turn !== this.turn) return false;
    return !activation || (!this.unseen && press.target === focused);
  }
}
