// One document tab of the creation hub: its categories, the paged list of the chosen one and the
// card actions.
import { copyToClipboard } from '../../common/clipboard';
import { BaseListController } from '../../common/controllers/baseListController';
import { type AppPage, openOrReturnToPage, toPage } from '../../common/navigation';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showLongToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { applyViewState } from '../../net/apiResult';
import { fetchScriptDocDetail, fetchScriptDocs, fetchScriptDocTypes } from '../api';
import { attachmentPreviewArgs, ScriptDocDetailLogic, scriptDocDetailTag } from './ScriptDocDetailLogic';
import {
  parseScriptDocCategories,
  parseScriptDocs,
  type ScriptDoc,
  ScriptDocCategory,
  type ScriptDocType,
  scriptDocOfDetailReply,
  scriptDocTotal,
  scriptDocTotalPages,
} from './scriptDoc';

/** The pages the cards open. */
export interface ScriptDocPages {
  textPreview: AppPage;
  documentPreview: AppPage;
}

export function scriptDocListTag(type: ScriptDocType, hubTag: string): string {
  return `script_doc_${type}_${hubTag}`;
}

export function scriptDocListId(type: ScriptDocType): string {
  return `scriptDocList_${type}`;
}

/** The copy's fetch leaves the list's own view state alone. */

export class ScriptDocListLogic extends BaseListController<ScriptDoc> {
  static override controllerName = 'ScriptDocListLogic';

  categories: ScriptDocCategory[] = [ScriptDocCategory.all];
  selectedCategoryIndex = 0;
  categoriesLoading = true;
  /** True while a refresh runs: the list shows blank, not the empty text. */
  firstLoading = true;
  requestInFlight = false;
  /** Each list request's number; a reply of a superseded one is dropped. */
  private generation = 0;

  constructor(
    readonly docType: ScriptDocType,
    private readonly pages: ScriptDocPages,
    private readonly navigator: NavigatorEngine = appNavigator,
  ) {
    super({ initialRefresh: true });
  }

  get listId(): string {
    return scriptDocListId(this.docType);
  }

  override onInit(): void {
    this.autoViewState = true;
    this.hasMore = true;
    this.pageSize = 10;
    void this.getTypesReq();
  }

  getTypesReq(): Promise<boolean> {
    return fetchScriptDocTypes(this.docType).then((result) => {
      applyViewState(this, result);
      if (this.isClosed) return result.ok;
      this.categoriesLoading = false;
      if (result.ok) {
        this.categories = parseScriptDocCategories(result.data.data ?? result.data.envelope);
        if (this.selectedCategoryIndex >= this.categories.length) this.selectedCategoryIndex = 0;
      } else {
        log('getTypesReq', `${this.docType} failed msg=${result.message}`);
        this.categories = [ScriptDocCategory.all];
        this.selectedCategoryIndex = 0;
      }
      this.update([this.listId]);
      return result.ok;
    });
  }

  /** The query of the page to ask for; "typeId" only for a chosen category with an id. */
  listQuery(page: number): Record<string, unknown> {
    const query: Record<string, unknown> = { number: page, limit: this.pageSize };
    const index = this.selectedCategoryIndex;
    if (index > 0 && index < this.categories.length) {
      const id = this.categories[index].id.trim();
      if (id !== '') query.typeId = id;
    }
    return query;
  }

  /**
   * One page. While one runs, a pull or a load-more only ends its own indicator; `supersede` (a new
   * category) sends anyway, and the running request's reply is then dropped.
   */
  async getListReq(
    isRefresh: boolean,
    { supersede = false }: { supersede?: boolean } = {},
  ): Promise<boolean> {
    if (this.requestInFlight && !supersede) {
      if (isRefresh) this.refreshHelper.refreshCompleted();
      else this.refreshHelper.finishLoad({ hasMore: this.hasMore });
      return false;
    }
    const generation = ++this.generation;
    this.requestInFlight = true;
    this.beginLoad(isRefresh);
    if (isRefresh) {
      this.firstLoading = true;
      this.hasMore = true;
      if (this.refreshHelper.controller.footerStatus === 'noMore') this.refreshHelper.loadComplete();
      this.update([this.listId]);
    }
    const page = this.page;
    const current = () => generation === this.generation && !this.isClosed;
    // A dropped load-more still ends its footer; a dropped refresh leaves the header to the newer one.
    const dropped = () => {
      if (!isRefresh && !this.isClosed) this.refreshHelper.finishLoad({ hasMore: this.hasMore });
    };
    const result = await fetchScriptDocs(this.docType, this.listQuery(page));
    applyViewState(this, result);
    if (!current()) {
      dropped();
      return result.ok;
    }
    this.firstLoading = false;
    this.requestInFlight = false;
    if (!result.ok) {
      log('getListReq', `${this.docType} failed msg=${result.message}`);
      this.finishWithError(isRefresh, result.message);
      this.update([this.listId]);
      return false;
    }
    const { data, envelope } = result.data;
    const docs = parseScriptDocs(data, this.docType);
    const received = docs.length;
    this.totalPages = scriptDocTotalPages(scriptDocTotal(envelope, data), this.pageSize, page, received);
    if (isRefresh) this.items = [];
    this.items.push(...docs);
    this.page = page + 1;
    if (isRefresh) this.refreshHelper.refreshCompleted();
    else this.refreshHelper.finishLoad({ hasMore: page < this.totalPages });
    this.updateHasMore(page);
    if (this.autoViewState) {
      if (this.items.length > 0) this.setIdle();
      else this.setEmpty();
    }
    this.update([this.listId]);
    return true;
  }

  selectCategory(index: number): void {
    if (index < 0 || index >= this.categories.length || index === this.selectedCategoryIndex) return;
    this.selectedCategoryIndex = index;
    // Another category's list: the failure of the one before no longer stands.
    this.refreshHelper.clearFailure();
    this.update([this.listId]);
    void this.getListReq(true, { supersede: true });
  }

  onCardTap(doc: ScriptDoc): void {
    if (!doc.canOpen || doc.id.trim() === '') return;
    if (doc.content.trim() === '' && doc.hasAttachment) this.openAttachmentPreview(doc);
    else this.openDocPreview(doc);
  }

  onPreviewTap(doc: ScriptDoc): void {
    if (doc.id.trim() === '') return;
    if (doc.hasAttachment) this.openAttachmentPreview(doc);
    else if (doc.content.trim() !== '') this.openDocPreview(doc);
    else showLongToast('暂无预览内容');
  }

  /**
   * The list holds a shortened text, so the document is fetched again (under the loading overlay) and
   * its whole text copied; a failed fetch is said, not covered by the short copy.
   */
  async copyDoc(doc: ScriptDoc): Promise<void> {
    const id = doc.id.trim();
    let full: ScriptDoc | undefined = id === '' ? doc : undefined;
    if (id !== '') {
      showLoading();
      // The copy is no load of the page: its failure leaves the page's state as it is.
      const result = await fetchScriptDocDetail(this.docType, id);
      const found = result.ok ? scriptDocOfDetailReply(result.data, this.docType) : undefined;
      if (!result.ok) log('copyDoc', `${this.docType} fetch failed msg=${result.message}`);
      dismissLoading();
      if (this.isClosed) return;
      if (!found) {
        showLongToast('全文获取失败，请稍后重试');
        return;
      }
      full = found;
    }
    const text = full?.copyText ?? '';
    if (text === '') {
      showLongToast('暂无复制文本');
      return;
    }
    if (await copyToClipboard(text)) showLongToast('已复制');
    else showLongToast('复制失败');
  }

  openDocPreview(doc: ScriptDoc): void {
    const id = doc.id.trim();
    openOrReturnToPage(
      ScriptDocDetailLogic,
      scriptDocDetailTag(id),
      this.pages.textPreview,
      { args: { id, docType: this.docType, document: doc } },
      this.navigator,
    );
  }

  openAttachmentPreview(doc: ScriptDoc): void {
    const args = attachmentPreviewArgs(doc);
    if (!args) {
      showLongToast('附件地址无效');
      return;
    }
    toPage(this.pages.documentPreview, { args }, this.navigator);
  }
}
