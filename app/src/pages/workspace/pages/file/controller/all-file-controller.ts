import { signal } from '@preact/signals';
import { HttpService } from '../../../../../http/http-service.ts';
import { Logging } from '../../../../../logging.ts';
import { findService } from '../../../../../service/find-service.ts';
import { HelperService, sortType, viewType } from '../../../../../service/helper-service.ts';
import { SharedPreferencesService } from '../../../../../service/preferences/shared-preferences-service.ts';
import { NetErrorUtils } from '../../../../../utils/net-error-utils.ts';
import { FileModelList } from '../model/file-model-list.ts';
import { lazyJson } from './lazy-json.ts';

/**
 * The id is that of the folder the crumb itself opens, with 0 for the root, although the field is
 * called parentFileID.
 */
export interface Crumb {
  readonly name: string;
  readonly parentFileID: number;
  readonly focus: boolean;
}

export interface TypeButton {
  readonly type: string;
  readonly text?: string;
  readonly focus: boolean;
}

export const ROOT_CRUMB: Crumb = { name: '全部', parentFileID: 0, focus: false };

/**
 * Builds a new array instead of changing the old one, because a signal notifies only when it gets
 * a different value. An index outside the list changes no item.
 */
const setFocus = <T extends { focus: boolean }>(list: readonly T[], index: number, focus: boolean): T[] =>
  list.map((item, i) => (i === index ? { ...item, focus } : item));

/**
 * The folder browser: the path, the current page of records and the paging flags. It outlives the
 * workspace route (only sign-out deletes it). A reply for a folder that is no longer shown is dropped,
 * and the list only ever holds records of the folder the crumbs name.
 */
export class AllFileController {
  readonly fileModelList = signal(FileModelList.fromJson({}));
  readonly parentFileID = signal(0);
  readonly crumbs = signal<readonly Crumb[]>([]);
  readonly viewTypeList = signal<readonly TypeButton[]>([
    { type: 'list', focus: false },
    { type: 'grid', focus: false },
  ]);
  readonly sortTypeList = signal<readonly TypeButton[]>([
    { type: 'update_at', text: '修改时间', focus: false },
    { type: 'file_name', text: '文件名称', focus: false },
  ]);
  readonly isLoading = signal<boolean | undefined>(undefined);
  readonly isLoadingMore = signal(false);
  readonly hasMore = signal(true);
  readonly pageSize = 100;
  /** The last full load failed: an empty list then says so instead of "no files". */
  readonly loadFailed = signal(false);
  /** Counts full loads; a reply whose number is no longer current belongs to a folder left behind. */
  private generation = 0;
  /** The folder and order the records shown were listed in, and the page they reach. */
  private shownFrom: string | undefined;
  private shownPage = 0;

  /** The account the path belongs to. */
  constructor(readonly ownerUid?: number) {}

  onInit(): void {
    void this.getFolderData();
    this.crumbs.value = [ROOT_CRUMB];
  }

  async getFolderData({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<void> {
    if (isLoadMore) {
      if (this.isLoadingMore.value) return;
      this.isLoadingMore.value = true;
      Logging.debug('加载更多');
    } else {
      this.generation++;
      // a further page still out belongs to the load this one replaces: it no longer holds the paging
      this.isLoadingMore.value = false;
      this.isLoading.value = true;
    }
    const generation = this.generation;
    // A full load replaces the list, so it asks from the first page: asked at a later page (the
    // mine page's return after paging) it would leave that page alone, the earlier records gone.
    const requested = isLoadMore ? this.fileModelList.value.page : 1;
    const order = sortType.value ?? 'update_at';
    const from = `${this.parentFileID.value}|${order}`;
    let applied = false;
    let failure: (() => void) | undefined;
    try {
      const result = await HttpService.shared.get('getAllFileList', {
        params: {
          page: Math.max(1, requested),
          pageSize: this.pageSize,
          parentFileID: this.parentFileID.value,
          orderBy: order,
          recentOnly: false,
        },
      });
      if (generation !== this.generation) return;
      if (result.isSuccess) {
        const page = FileModelList.fromJson(result.data);
        applied = true;
        if (page.videoList.length === 0) this.hasMore.value = false;
        if (isLoadMore) {
          if (page.videoList.length > 0) this.fileModelList.value = this.fileModelList.value.appended(page);
        } else {
          this.fileModelList.value = page;
          this.shownFrom = from;
          this.loadFailed.value = false;
        }
        this.shownPage = this.fileModelList.value.page;
        const shown = this.fileModelList.value;
        Logging.info(lazyJson(() => shown.toJson()));
      } else {
        failure = () => NetErrorUtils.showRefusal(result.msg);
      }
    } catch (error) {
      Logging.error(`AllFileController Error fetching getAllFileData ${String(error)}`);
      if (generation === this.generation) failure = () => NetErrorUtils.showError(error);
    } finally {
      if (isLoadMore) {
        if (generation === this.generation) {
          // a failed further page steps back, so the next attempt asks for the same page
          if (!applied && this.fileModelList.value.page === requested) {
            this.fileModelList.value = this.fileModelList.value.withPage(requested - 1);
          }
          this.isLoadingMore.value = false;
        }
      } else if (generation === this.generation) {
        if (!applied) this.keepOnlyFolder(from);
        this.isLoading.value = false;
      }
    }
    failure?.();
  }

  /**
   * After a failed full load: records of the folder and order asked for stay (at the page they
   * reach); records of any other folder or order go, so they are never shown or paged as this one's.
   */
  private keepOnlyFolder(from: string): void {
    if (this.shownFrom === from) {
      this.fileModelList.value = this.fileModelList.value.withPage(this.shownPage);
    } else {
      this.fileModelList.value = FileModelList.fromJson({});
      this.shownFrom = from;
      this.shownPage = 0;
      // nothing to page on until the refresh has listed the folder
      this.hasMore.value = false;
    }
    this.loadFailed.value = true;
  }

  /**
   * Loads the next page when there may be one and none is loading. Not while a full load is out:
   * the records shown may still be the folder left, and its next page would be asked of the new
   * folder before that folder's first page came.
   */
  refreshData(): void {
    if (!this.hasMore.value || this.isLoadingMore.value || this.isLoading.value) return;
    const page = this.fileModelList.value.page + 1;
    this.fileModelList.value = this.fileModelList.value.withPage(page);
    void this.getFolderData({ isLoadMore: true });
    Logging.info(`AllFileController refreshFolderData page:${page}`);
  }

  enterFolder(name: string, id: number): void {
    this.crumbs.value = [...this.crumbs.value, { name, parentFileID: id, focus: false }];
    this.listFolder(id);
    Logging.info(`AllFileController enterFolder folderID:${id}`);
  }

  /**
   * Cuts the path after the clicked crumb: with root, A and B, index 1 leaves root and A. An index
   * without a crumb is ignored.
   */
  onClickCrumbs(index: number): void {
    const crumb = this.crumbs.value[index];
    if (!crumb) return;
    let crumbs = this.crumbs.value;
    if (crumb.parentFileID === 0) crumbs = setFocus(crumbs, index, false);
    this.crumbs.value = crumbs.slice(0, index + 1);
    this.listFolder(crumb.parentFileID);
    Logging.info(`AllFileController onClickCrumbs folderID:${crumb.parentFileID}`);
  }

  getCrumbsList(): readonly Crumb[] {
    return this.crumbs.value;
  }

  switchViewOrSortType(sort: string, view: string): void {
    // Both signals are set before the load, which reads the sort order while building its request.
    // The folder stays the same.
    viewType.value = view;
    sortType.value = sort;
    this.fileModelList.value = this.fileModelList.value.withPage(1);
    this.hasMore.value = true;
    void this.getFolderData();
    const uid = findService(HelperService)?.getUserInfo()?.uid;
    // Null keeps the userId field in the stored JSON, where undefined would be left out.
    SharedPreferencesService.saveObject({ viewType: view, sortType: sort, userId: uid ?? null });
    Logging.info(`AllFileController SwitchViewOrSortType viewType:${view} sortType:${sort}`);
  }

  /** The empty view's refresh: the same folder and page again. */
  reloadFolder(): void {
    this.hasMore.value = true;
    void this.getFolderData();
  }

  viewTypeFocus(index: number, focus: boolean): void {
    this.viewTypeList.value = setFocus(this.viewTypeList.value, index, focus);
  }

  sortTypeFocus(index: number, focus: boolean): void {
    this.sortTypeList.value = setFocus(this.sortTypeList.value, index, focus);
  }

  crumbsFocus(index: number, focus: boolean): void {
    this.crumbs.value = setFocus(this.crumbs.value, index, focus);
  }

  /**
   * Sets page, folder and paging flag before the load reads them. The old records stay visible
   * until the reply arrives, as only the page number changes here.
   */
  private listFolder(id: number): void {
    this.fileModelList.value = this.fileModelList.value.withPage(1);
    this.parentFileID.value = id;
    this.hasMore.value = true;
    void this.getFolderData();
  }
}
