// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetLoading } from '../../common/ui/loading';
import { resetToasts } from '../../common/ui/toast';
import {
  type DevService,
  freshApp,
  seenRequests,
  setScenario,
  startTestService,
} from '../../net/testSupport';
import { UploadedFile } from '../../net/upload';
import type { PickedImage } from '../../platform/imagePicker';
import { collectToasts } from '../testSupport';
import { FeedbackLogic, type FeedbackUploader, feedbackThanks } from './FeedbackLogic';

let service: DevService;
let toasts: ReturnType<typeof collectToasts>;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await freshApp(service);
  resetToasts();
  resetLoading();
  toasts = collectToasts();
});
afterEach(() => toasts.stop());

const picture = (n: number): PickedImage => ({ path: `blob:picture-${n}`, name: `p${n}.png` });
const pictures = (n: number, from = 1) => Array.from({ length: n }, (_v, i) => picture(from + i));

/** Uploads that finish only when the test says so, each by its picture's path. */
function manualUploads() {
  const pending = new Map<string, { resolve: (f: UploadedFile) => void; reject: (e: Error) => void }>();
  const upload: FeedbackUploader = (p) =>
    new Promise<UploadedFile>((resolve, reject) => pending.set(p.path, { resolve, reject }));
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    upload,
    async succeed(path: string, encId: string, name = `${encId}.png`) {
      pending.get(path)?.resolve(new UploadedFile(encId, 'png', `/open/nfs/preview/${encId}`, name, {}));
      await settle();
    },
    async fail(path: string) {
      pending.get(path)?.reject(new Error('PUT上传失败'));
      await settle();
    },
    started: () => [...pending.keys()],
  };
}

const storedFeedback = async () =>
  ((await (await fetch(`${service.apiUrl}/__test/feedback`)).json()) as { data: Record<string, unknown>[] })
    .data;

describe('pictures', () => {
  it('with 7 attached, a pick of 5 keeps the first 2 and uploads one after another', async () => {
    const uploads = manualUploads();
    const logic = new FeedbackLogic({ upload: uploads.upload });
    const first = logic.addAttachments(pictures(7));
    for (let n = 1; n <= 7; n++) await uploads.succeed(`blob:picture-${n}`, `f_${n}`);
    await first;
    void logic.addAttachments(pictures(5, 8));
    expect(logic.attachments.map((a) => a.localPath).slice(7)).toEqual(['blob:picture-8', 'blob:picture-9']);
    expect(uploads.started().slice(7)).toEqual(['blob:picture-8']);
    await uploads.succeed('blob:picture-8', 'f_8');
    expect(uploads.started().slice(7)).toEqual(['blob:picture-8', 'blob:picture-9']);
    await logic.addAttachments(pictures(1, 20));
    expect(logic.attachments).toHaveLength(9);
  });

  it('a picture removed while uploads run takes no result, and no other picture takes its result', async () => {
    const uploads = manualUploads();
    const logic = new FeedbackLogic({ upload: uploads.upload });
    const done = logic.addAttachments(pictures(3));
    logic.removeAttachment(0);
    await uploads.succeed('blob:picture-1', 'f_removed');
    await uploads.fail('blob:picture-2');
    await uploads.succeed('blob:picture-3', 'f_3', '');
    await done;
    expect(logic.attachments.map((a) => [a.localPath, a.encId, a.name, a.uploading, a.failed])).toEqual([
      ['blob:picture-2', undefined, undefined, false, true],
      ['blob:picture-3', 'f_3', 'f_3', false, false],
    ]);
  });

  it('a picture removed before its turn is never uploaded', async () => {
    const uploads = manualUploads();
    const logic = new FeedbackLogic({ upload: uploads.upload });
    const done = logic.addAttachments(pictures(2));
    logic.removeAttachment(1);
    await uploads.succeed('blob:picture-1', 'f_1');
    await done;
    expect(uploads.started()).toEqual(['blob:picture-1']);
  });

  it.each([-1, 1, 0.5])('removing at %s outside the list changes nothing', (index) => {
    const logic = new FeedbackLogic({ upload: manualUploads().upload });
    void logic.addAttachments(pictures(1));
    logic.removeAttachment(index);
    expect(logic.attachments).toHaveLength(1);
  });
});

describe('submit', () => {
  it.each<[string, (logic: FeedbackLogic, u: ReturnType<typeof manualUploads>) => Promise<void>, string]>([
    [
      'an empty text is reported before an upload',
      async (l) => void l.addAttachments(pictures(1)),
      '请填写反馈内容',
    ],
    [
      'blanks only count as empty',
      async (l) => {
        l.setContent('   ');
      },
      '请填写反馈内容',
    ],
    [
      'a running upload',
      async (l) => {
        l.setContent('无法播放');
        void l.addAttachments(pictures(1));
      },
      '图片上传中，请稍候',
    ],
    [
      'a failed upload',
      async (l, u) => {
        l.setContent('无法播放');
        const done = l.addAttachments(pictures(1));
        await u.fail('blob:picture-1');
        await done;
      },
      '存在上传失败的图片，请删除后重试',
    ],
  ])('refuses %s', async (_what, prepare, toast) => {
    const uploads = manualUploads();
    const logic = new FeedbackLogic({ upload: uploads.upload });
    await prepare(logic, uploads);
    expect(await logic.submitFeedbackReq()).toBe(false);
    expect(toasts.texts).toEqual([toast]);
    expect(seenRequests(service, '/open/feedback')).toHaveLength(0);
  });

  it('sends no attachments key without pictures, trimmed texts and the chosen type', async () => {
    let closed = 0;
    const logic = new FeedbackLogic({ close: () => closed++ });
    logic.selectType(2);
    logic.setContent('  希望增加夜间模式  ');
    expect(await logic.submitFeedbackReq()).toBe(true);
    expect(await storedFeedback()).toEqual([
      {
        userId: null,
        feedbackType: 'FUNCTION_SUGGESTION',
        content: '希望增加夜间模式',
        contact: '',
        attachments: null,
      },
    ]);
    expect([closed, toasts.texts]).toEqual([1, ['反馈已收到，感谢您的支持']]);
  });

  it.each([
    [0, 'COMPLAINT'],
    [1, 'COMPLAINT'],
    [2, 'FUNCTION_SUGGESTION'],
  ])('type %i is sent as %s', (index, value) => {
    const logic = new FeedbackLogic();
    logic.selectType(index);
    logic.setContent('x');
    expect(logic.feedbackBody().feedbackType).toBe(value);
  });

  it('sends the stored pictures with their names, the encId standing in for an empty name', async () => {
    const stored = [...service.state.files.keys()].slice(0, 2);
    const uploads = manualUploads();
    const logic = new FeedbackLogic({ upload: uploads.upload });
    const done = logic.addAttachments(pictures(2));
    await uploads.succeed('blob:picture-1', stored[0], 'a.svg');
    await uploads.succeed('blob:picture-2', stored[1], '');
    await done;
    logic.setContent('附图说明');
    logic.setContact(' 13800138000 ');
    expect(await logic.submitFeedbackReq()).toBe(true);
    const [sent] = await storedFeedback();
    expect(sent.contact).toBe('13800138000');
    expect(sent.attachments).toEqual([
      { extension: 'png', encId: stored[0], name: 'a.svg' },
      { extension: 'png', encId: stored[1], name: stored[1] },
    ]);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    await setScenario(service, { path: '/open/feedback', delayMs: 150 });
    const logic = new FeedbackLogic();
    logic.setContent('连点两次');
    const first = logic.submitFeedbackReq();
    expect(await logic.submitFeedbackReq()).toBe(false);
    expect(await first).toBe(true);
    expect(await storedFeedback()).toHaveLength(1);
  });

  it('a failed send shows the error and keeps the form', async () => {
    await setScenario(service, { path: '/open/feedback', code: 'A00500', message: '服务繁忙' });
    let closed = 0;
    const logic = new FeedbackLogic({ close: () => closed++ });
    logic.setContent('稍后再试');
    expect(await logic.submitFeedbackReq()).toBe(false);
    expect([closed, logic.content, toasts.texts]).toEqual([0, '稍后再试', ['服务繁忙']]);
  });

  it('a success with an empty message thanks the user', async () => {
    await setScenario(service, { path: '/open/feedback', code: 'A00000', message: '' });
    const logic = new FeedbackLogic();
    logic.setContent('谢谢');
    expect(await logic.submitFeedbackReq()).toBe(true);
    expect(toasts.texts).toEqual([feedbackThanks]);
  });
});
