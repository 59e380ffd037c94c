/*
 * Draws sort and view buttons from the controller's two lists and marks the current ones by
 * comparing them with the shared `sortType` and `viewType` signals. A press passes both values to
 * the controller, the pressed one and the other as it stands, so changing one keeps the other.
 * Focus changes are reported by index, and an entry's `focus` flag then brightens its text or
 * icon.
 */
import { sortType, viewType } from '../../../../../service/helper-service.ts';
import { TVWidget } from '../../../widgets/tv-widget.tsx';
import type { AllFileController } from '../controller/all-file-controller.ts';

const BLUE_LOOK = { background: '#2961D9', borderRadius: '6px' };
const VIEW_NAMES: Record<string, string> = { list: '列表视图', grid: '网格视图' };

/** The two sort buttons and the two view buttons; the current one has the darker fill. */
export function SortViewButtonsWidget({ controller }: { controller: AllFileController }) {
  // With no stored sort, 'update_at' is marked and also sent along when a view button is pressed.
  const sort = sortType.value ?? 'update_at';
  // May be unset; a sort press then sends 'list'.
  const view = viewType.value;
  return (
    <div class="sort-view-buttons">
      <div class="sort-group" role="group" aria-label="排序">
        {controller.sortTypeList.value.map((b, i) => {
          const current = b.type === sort;
          return (
            <TVWidget
              key={b.type}
              label={b.text ?? b.type}
              pressed={current}
              class={current ? 'type-button type-current' : 'type-button'}
              decoration={BLUE_LOOK}
              onclick={() => controller.switchViewOrSortType(b.type, view ?? 'list')}
              focusChange={(has) => controller.sortTypeFocus(i, has)}
            >
              <span class={current || b.focus ? 'type-text type-bright' : 'type-text'}>
                {b.text}
              </span>
            </TVWidget>
          );
        })}
      </div>
      <div class="view-group" role="group" aria-label="视图">
        {controller.viewTypeList.value.map((b, i) => {
          // A view other than 'grid', unset included, marks the list button.
          const current = b.type === 'grid' ? view === 'grid' : view !== 'grid';
          return (
            <TVWidget
              key={b.type}
              label={VIEW_NAMES[b.type] ?? b.type}
              pressed={current}
              class={current ? 'type-button view-button type-current' : 'type-button view-button'}
              decoration={BLUE_LOOK}
              onclick={() => controller.switchViewOrSortType(sort, b.type)}
              focusChange={(has) => controller.viewTypeFocus(i, has)}
            >
              <img
                src={`images/file/${b.type}_view.webp`}
                width={18}
                height={18}
                alt=""
                class={current || b.focus ? 'type-icon type-bright' : 'type-icon'}
              />
            </TVWidget>
          );
        })}
      </div>
    </div>
  );
}
