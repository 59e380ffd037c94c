import { CalculateText, CRUMB_MAX_WIDTH, fixAutoLines } from '../../../../../utils/text-utils.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import type { AllFileController } from '../controller/all-file-controller.ts';

const BLUE_LOOK = { background: '#2961D9', borderRadius: '6px' };

/** The path from the root: one item per crumb, the last one white; a fade hints that the row scrolls. */
export function CrumbsWidget({ controller }: { controller: AllFileController }) {
  const crumbs = controller.crumbs.value;
  const last = crumbs.length - 1;
  return (
    <div class="crumbs" role="navigation" aria-label="路径">
      <div class="crumbs-row">
        {crumbs.map((crumb, i) => {
          const cut = CalculateText.textWidth(crumb.name) >= CRUMB_MAX_WIDTH;
          return (
            <div class="crumb-cell" key={`${i}-${crumb.parentFileID}`}>
              <TVWidget
                label={crumb.name}
                class="crumb"
                decoration={BLUE_LOOK}
                onclick={() => controller.onClickCrumbs(i)}
                focusChange={(has) => controller.crumbsFocus(i, has)}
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
      {!crumbs[last]?.focus && <div class="crumbs-fade" aria-hidden="true" />}
    </div>
  );
}
