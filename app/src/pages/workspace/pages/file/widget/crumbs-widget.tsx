/*
 * Draws the folder path as a row of focusable items that scrolls sideways. Clicks and focus
 * changes go to the controller by crumb index, and the path and each crumb's focus flag are read
 * back from it. Scrolling is done here, directly on the elements.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { FocusHandle } from '../../../../../platform/focus/focus-handle.ts';
import { revealHorizontally, scrollToEnd } from '../../../../../platform/scroll.ts';
import { CalculateText, CRUMB_MAX_WIDTH, fixAutoLines } from '../../../../../utils/text-utils.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import type { AllFileController } from '../controller/all-file-controller.ts';

const BLUE_LOOK = { background: '#2961D9', borderRadius: '6px' };

/** The path from the root: one item per crumb, the last one white; a fade hints that the row scrolls. */
export function CrumbsWidget({ controller }: { controller: AllFileController }) {
  const crumbs = controller.crumbs.value;
  // For an empty path this is -1, so no crumb is drawn and the optional access at the end finds
  // nothing to read.
  const last = crumbs.length - 1;
  const row = useRef<HTMLDivElement>(null);
  const handles = useRef<FocusHandle[]>([]);
  // Handles are created on first use and kept by position, so a crumb gets the same handle on each
  // render.
  const handleOf = (i: number) => (handles.current[i] ??= new FocusHandle(`crumb ${i}`));
  // A new folder shows the end of its path; a focused crumb is scrolled into view.
  useLayoutEffect(() => {
    // Runs after the new crumbs are in the DOM but before the browser paints, so the row does not
    // appear at its old position first.
    if (row.current) scrollToEnd(row.current);
  }, [crumbs.length]);
  const reveal = (i: number) => {
    // A handle may have no element attached, in which case there is nothing to scroll to.
    const element = handleOf(i).node?.element;
    if (row.current && element) revealHorizontally(row.current, element);
  };
  return (
    <div class="crumbs" role="navigation" aria-label="路径">
      <div class="crumbs-scroller" ref={row}>
        <div class="crumbs-row">
        {crumbs.map((crumb, i) => {
          // Only a name at or above the limit gets the fixed width; shorter ones keep their
          // natural width.
          const cut = CalculateText.textWidth(crumb.name) >= CRUMB_MAX_WIDTH;
          return (
            <div class="crumb-cell" key={`${i}-${crumb.parentFileID}`}>
              <TVWidget
                label={crumb.name}
                class="crumb"
                decoration={BLUE_LOOK}
                handle={handleOf(i)}
                onclick={() => controller.onClickCrumbs(i)}
                focusChange={(has) => {
                  // The controller hears of both gain and loss, but only a gain scrolls the row.
                  controller.crumbsFocus(i, has);
                  if (has) reveal(i);
                }}
              >
                <span
                  class={i === last || crumb.focus ? 'crumb-name crumb-current' : 'crumb-name'}
                  style={cut ? { width: `${CRUMB_MAX_WIDTH}px` } : undefined}
                >
                  {fixAutoLines(crumb.name)}
                </span>
              </TVWidget>
              {i < last && <span class="crumb-arrow" aria-hidden="true" />}
            </div>
          );
        })}
        </div>
      </div>
      {!crumbs[last]?.focus && <div class="crumbs-fade" aria-hidden="true" />}
    </div>
  );
}
