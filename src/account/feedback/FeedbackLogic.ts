// The feedback form: type, text, contact and up to nine pictures uploaded one by one as they are picked.
import { BaseController } from '../../common/controllers/baseController';
import { dismissLoading, showLoading } from '../../common/ui/loading';
import { showToast } from '../../common/ui/toast';
import { log } from '../../core/log';
import { applyViewState, reportFailure } from '../../net/apiResult';
import { type UploadedFile, uploadFile } from '../../net/upload';
import { type PickedImage, pickedImageFile } from '../../platform/imagePicker';
import { sendFeedback } from '../api';
import { toastRequestError } from '../requestFeedback';

export const feedbackFormId = 'feedbackForm';
export const maxFeedbackAttachments = 9;
export const maxFeedbackLength = 150;
export const feedbackThanks = '提交成功，感谢您的反馈';

export const feedbackTypes: readonly { label: string; value: string }[] = Object.freeze([
  { label: '功能异常', value: 'COMPLAINT' },
  { label: '课程问题', value: 'COMPLAINT' },
  { label: '产品建议', value: 'FUNCTION_SUGGESTION' },
]);

/** One picked picture: uploading, uploaded (`encId` set) or failed. */
export class FeedbackAttachment {
  encId?: string;
  extension?: string;
  /** The stored name, or the stored encId when the name is empty. */
  name?: string;
  uploading = false;
  failed = false;

  constructor(
    /** Stays with the picture while others are added or removed, so a late result finds it. */
    readonly localId: number,
    readonly localPath: string,
    readonly picture?: PickedImage,
  ) {}
}

export type FeedbackUploader = (picture: PickedImage) => Promise<UploadedFile>;

async function uploadPicture(picture: PickedImage): Promise<UploadedFile> {
  return uploadFile(await pickedImageFile(picture));
}

export interface FeedbackLogicOptions {
  /** Closes the page after a successful submit. */
  close?: () => void;
  upload?: FeedbackUploader;
}

export class FeedbackLogic extends BaseController {
  static override controllerName = 'FeedbackLogic';

  typeIndex = 0;
  content = '';
  contact = '';
  attachments: FeedbackAttachment[] = [];
  /** From the send until the answer: a second tap sends nothing. */
  submitting = false;

  private nextLocalId = 1;
  private readonly close: () => void;
  private readonly upload: FeedbackUploader;

  constructor(options: FeedbackLogicOptions = {}) {
    super();
    this.autoViewState = false;
    this.close = options.close ?? (() => {});
    this.upload = options.upload ?? uploadPicture;
  }

  private rebuild(): void {
    this.update([feedbackFormId]);
  }

  selectType(index: number): void {
    this.typeIndex = index;
    this.rebuild();
  }

  setContent(text: string): void {
    this.content = text;
    this.rebuild();
  }

  setContact(text: string): void {
    this.contact = text;
    this.rebuild();
  }

  /** Appends what still fits and uploads those pictures one after another; settles when they are done. */
  async addAttachments(pictures: readonly PickedImage[]): Promise<void> {
    const remaining = maxFeedbackAttachments - this.attachments.length;
    if (remaining <= 0) return;
    const added = pictures.slice(0, remaining).map((picture) => {
      const attachment = new FeedbackAttachment(this.nextLocalId++, picture.path, picture);
      attachment.uploading = true;
      return attachment;
    });
    if (added.length === 0) return;
    this.attachments = [...this.attachments, ...added];
    this.rebuild();
    for (const attachment of added) {
      if (this.isClosed) return;
      // Removed before its turn: nothing to upload.
      if (!this.attachments.some((a) => a.localId === attachment.localId)) continue;
      let result: FeedbackAttachment | undefined;
      try {
        result = await this.uploadAttachment(attachment.picture ?? { path: attachment.localPath });
      } catch (e) {
        log('FeedbackLogic', 'upload failed:', e instanceof Error ? e.name : typeof e);
      }
      this.applyUpload(attachment.localId, result);
    }
  }

  /** Puts an upload's outcome on its own picture; a picture removed meanwhile takes nothing. */
  private applyUpload(localId: number, result: FeedbackAttachment | undefined): void {
    const index = this.attachments.findIndex((a) => a.localId === localId);
    if (index < 0) {
      log('FeedbackLogic', 'result of a removed picture dropped');
      return;
    }
    const target = this.attachments[index];
    if (result) {
      target.encId = result.encId;
      target.extension = result.extension;
      target.name = result.name;
      target.uploading = false;
      target.failed = false;
    } else {
      target.uploading = false;
      target.failed = true;
    }
    this.attachments = [...this.attachments];
    this.rebuild();
  }

  removeAttachment(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.attachments.length) return;
    this.attachments = this.attachments.filter((_a, i) => i !== index);
    this.rebuild();
  }

  /** Uploads one picture; throws when the upload fails. */
  async uploadAttachment(picture: PickedImage): Promise<FeedbackAttachment> {
    const stored = await this.upload(picture);
    const done = new FeedbackAttachment(0, picture.path, picture);
    done.encId = stored.encId;
    done.extension = stored.extension;
    done.name = stored.name !== '' ? stored.name : stored.encId;
    return done;
  }

  /** The request body: the trimmed texts, and the stored pictures only when there are pictures. */
  feedbackBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      feedbackType: (feedbackTypes[this.typeIndex] ?? feedbackTypes[0]).value,
      content: this.content.trim(),
      contact: this.contact.trim(),
    };
    if (this.attachments.length > 0) {
      body.attachments = this.attachments
        .filter((a) => (a.encId ?? '') !== '' && !a.uploading && !a.failed)
        .map((a) => ({
          extension: a.extension ?? '',
          encId: a.encId ?? '',
          name: a.name || a.encId || '',
        }));
    }
    return body;
  }

  async submitFeedbackReq(): Promise<boolean> {
    if (this.submitting) return false;
    if (this.content.trim() === '') {
      void showToast('请填写反馈内容');
      return false;
    }
    if (this.attachments.some((a) => a.uploading)) {
      void showToast('图片上传中，请稍候');
      return false;
    }
    if (this.attachments.some((a) => a.failed)) {
      void showToast('存在上传失败的图片，请删除后重试');
      return false;
    }
    this.submitting = true;
    showLoading();
    try {
      const result = await sendFeedback(this.feedbackBody());
      applyViewState(this, result);
      if (!result.ok) {
        reportFailure(result, toastRequestError);
        return false;
      }
      dismissLoading();
      const text = (result.message ?? '').trim();
      void showToast(text !== '' ? text : feedbackThanks);
      this.close();
      return true;
    } finally {
      this.submitting = false;
    }
  }
}
