// The text preview of one document: fetched again by id, copied whole, its attachment opened or saved.
import { copyToClipboard } from '../../common/clipboard';
import { BaseController } from '../../common/controllers/baseController';
import { type AppPage, toPage } from '../../common/navigation';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showLongToast } from '../../common/ui/toast';
import { appNavigator, type NavigatorEngine } from '../../core/navigator';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { type ExportResult, exportResultText, saveExportFileToDevice } from '../../share';
import { fetchScriptDocDetail } from '../api';
import { exportFileName, resolveFileUrl } from './fileUrls';
import {
  type DocumentPreviewArgs,
  type ScriptDoc,
  type ScriptDocType,
  scriptDocOfDetailReply,
  scriptDocTexts,
} from './scriptDoc';

export interface ScriptDocPreviewArgs {
  id: string;
  docType: ScriptDocType;
  document: ScriptDoc;
}

export function scriptDocDetailTag(id: string): string {
  return `script_doc_detail_${id}`;
}

/** The arguments of the file preview of a document's attachment; none without a usable address. */
export function attachmentPreviewArgs(doc: ScriptDoc): DocumentPreviewArgs | undefined {
  const url = (doc.attachmentUrl ?? '').trim();
  if (url === '') return undefined;
  return {
    source: { url, name: doc.attachment?.name, extension: doc.attachment?.extension },
    documentId: doc.id,
    urlResolver: buildApiUrl,
    title: scriptDocTexts[doc.type].previewTitle,
  };
}

export interface ScriptDocDetailDeps {
  documentPreview: AppPage;
  navigator?: NavigatorEngine;
  save?: (fileName: string, url: string) => Promise<ExportResult>;
}

export class ScriptDocDetailLogic extends BaseController {
  static override controllerName = 'ScriptDocDetailLogic';

  document: ScriptDoc;
  saving = false;

  constructor(
    readonly args: ScriptDocPreviewArgs,
    private readonly deps: ScriptDocDetailDeps,
  ) {
    super();
    this.document = args.document;
  }

  get texts() {
    return scriptDocTexts[this.args.docType];
  }

  override onInit(): void {
    this.document = this.args.document;
    if (this.args.id.trim() !== '') void this.getDetailReq();
  }

  getDetailReq(): Promise<boolean> {
    return fetchScriptDocDetail(this.args.docType, this.args.id.trim()).then((result) => {
      applyViewState(this, result);
      if (!result.ok || this.isClosed) return result.ok;
      const doc = scriptDocOfDetailReply(result.data, this.args.docType);
      if (!doc) return true;
      this.document = doc;
      this.update();
      return true;
    });
  }

  async copyAll(): Promise<void> {
    const text = this.document.content.trim();
    if (text === '') {
      showLongToast('暂无可复制内容');
      return;
    }
    if (await copyToClipboard(text)) showLongToast('已复制全文');
    else showLongToast('复制失败');
  }

  openAttachment(): void {
    const doc = this.document;
    if (!doc.hasAttachment) {
      showLongToast('暂无附件');
      return;
    }
    const args = attachmentPreviewArgs(doc);
    if (!args) {
      showLongToast('附件地址无效');
      return;
    }
    toPage(this.deps.documentPreview, { args }, this.deps.navigator ?? appNavigator);
  }

  async saveAttachment(): Promise<void> {
    if (this.saving) return;
    const doc = this.document;
    if (!doc.hasAttachment) {
      showLongToast(this.texts.noAttachmentToSave);
      return;
    }
    const id = doc.id.trim();
    const url = (doc.attachmentUrl ?? '').trim();
    if (id === '' || url === '') {
      showLongToast('资料信息异常');
      return;
    }
    this.saving = true;
    this.update();
    showLoading();
    try {
      const fileUrl = resolveFileUrl(url, buildApiUrl);
      if (fileUrl === '') {
        showLongToast('文件地址无效');
        return;
      }
      const named = (doc.attachment?.name ?? '').trim();
      const extension = (doc.attachment?.extension ?? '').trim() || 'pdf';
      const name = named !== '' ? named : exportFileName(extension, id, fileUrl);
      const save = this.deps.save ?? saveExportFileToDevice;
      showLongToast(exportResultText(await save(name, fileUrl)));
    } finally {
      this.saving = false;
      dismissLoading();
      this.update();
    }
  }
}
