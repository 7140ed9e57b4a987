// Dictation on a fake speech host, with fake timers for the waits of the queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts } from '../../account/testSupport';
import { TextEditingController } from '../../common/text';
import { resetToasts } from '../../common/ui/toast';
import { silenceLogs } from '../../core/log';
import { installFakePlatform, resetPlatform } from '../../platform';
import type { FakeChannelHost } from '../../platform/channels';
import { FakePermissions, permissionsSlot } from '../../platform/permissions';
import { AsrService, asrChannelName, asrEventsChannelName } from '../asrService';
import { ASR_INIT_FAILED, NEED_MIC_PERMISSION, VoiceInputController } from './VoiceInputController';

let host: FakeChannelHost;
let perms: FakePermissions;
let toasts: ReturnType<typeof collectToasts>;

beforeEach(() => {
  vi.useFakeTimers();
  silenceLogs();
  host = installFakePlatform().channels;
  for (const method of ['initialize', 'startDialog', 'stopDialog', 'cancelDialog', 'setMaxSentenceSilence']) {
    host.answer(asrChannelName, method, true);
  }
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  AsrService.reset();
  resetToasts();
  toasts = collectToasts();
});
afterEach(() => {
  toasts.stop();
  AsrService.reset();
  permissionsSlot.reset();
  resetPlatform();
  vi.useRealTimers();
});

const calls = (method: string) => host.callsTo(asrChannelName, method).length;
const hear = (type: string, text?: string) => host.emit(asrEventsChannelName, { type, text });
/** Lets every queued step run, the given time included. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function dictation(text = ''): { field: TextEditingController; input: VoiceInputController } {
  const field = new TextEditingController(text);
  return { field, input: new VoiceInputController(field) };
}

describe('VoiceInputController', () => {
  it('appends the confirmed sentences and the partial still being spoken, caret at the end', async () => {
    const { field, input } = dictation('你好 ');
    void input.start();
    await run();
    expect(input.listening.value).toBe(true);
    hear('asrSessionStart');
    hear('asrSentenceEnd', '今天');
    hear('asrPartial', '天气');
    expect(input.liveText.value).toBe('今天天气');
    void input.stop();
    await run(1000);
    expect(field.value.text).toBe('你好 今天天气');
    expect(field.value.selection).toEqual({ base: 7, extent: 7 });
    expect(input.listening.value).toBe(false);
    expect(input.liveText.value).toBe('');
  });

  it('asks the recogniser to finish and inserts its final text as soon as the session ends', async () => {
    const { field, input } = dictation('你好');
    void input.start();
    await run();
    hear('asrSessionStart');
    hear('asrSentenceEnd', '学而时习之，');
    hear('asrPartial', '请问《论');
    void input.stop();
    await run(200);
    expect(calls('stopDialog')).toBe(1);
    expect(calls('cancelDialog')).toBe(0);
    expect(field.text).toBe('你好');
    hear('asrSentenceEnd', '请问《论语》讲什么？');
    hear('asrSessionEnd');
    await run();
    expect(field.text).toBe('你好 学而时习之，请问《论语》讲什么？');
    expect(input.listening.value).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['no final text comes within 1 s', () => {}, ''],
    // Nothing more will come: the live text goes in at once.
    [
      'the recogniser refuses to finish',
      () => host.answer(asrChannelName, 'stopDialog', false),
      '学而时习之，请问《论',
    ],
  ])('inserts the live text when %s', async (_name, script, before1s) => {
    script();
    const { field, input } = dictation();
    void input.start();
    await run();
    hear('asrSentenceEnd', '学而时习之，');
    hear('asrPartial', '请问《论');
    void input.stop();
    await run(999);
    expect(field.text).toBe(before1s);
    await run(1);
    expect(field.text).toBe('学而时习之，请问《论');
  });

  it('leaves the field alone when nothing was recognised', async () => {
    const { field, input } = dictation('原文');
    void input.start();
    await run();
    void input.stop();
    await run(1000);
    expect(field.text).toBe('原文');
  });

  it('gives the field back the text it had when the press began on a cancel', async () => {
    const { field, input } = dictation('原文');
    void input.start();
    await run();
    hear('asrPartial', '半句');
    field.text = '原文被改了';
    void input.cancel();
    await run();
    expect(field.text).toBe('原文');
    expect(input.listening.value).toBe(false);
  });

  it('cancels a session that was never stopped before starting again; later operations still run', async () => {
    const { field, input } = dictation('甲');
    void input.start();
    await run();
    field.text = '甲乙';
    void input.start();
    await run(1200);
    expect(field.text).toBe('甲');
    expect(calls('startDialog')).toBe(2);
    hear('asrPartial', '丙');
    void input.stop();
    await run(1000);
    expect(field.text).toBe('甲 丙');
  });

  it('waits out the 1.2 s cool-down after a stop before listening again', async () => {
    const { input } = dictation();
    void input.start();
    await run();
    void input.stop();
    await run(1000);
    expect(calls('startDialog')).toBe(1);
    void input.start();
    await run(1100);
    expect(calls('startDialog')).toBe(1);
    await run(100);
    expect(calls('startDialog')).toBe(2);
  });

  it('touches neither the field nor the notifiers when disposed during the wait of a stop', async () => {
    const { field, input } = dictation('原文');
    void input.start();
    await run();
    hear('asrPartial', '今天天气');
    void input.stop();
    await run(500);
    input.dispose();
    await run(1000);
    expect(field.text).toBe('原文');
    expect(input.listening.value).toBe(true);
    expect(input.liveText.value).toBe('今天天气');
  });

  it.each<[string, () => void, string]>([
    ['a refused microphone', () => perms.set('microphone', 'denied', 'denied'), NEED_MIC_PERMISSION],
    [
      'a recogniser that does not initialise',
      () => host.answer(asrChannelName, 'initialize', false),
      ASR_INIT_FAILED,
    ],
  ])('ends idle with a message after %s', async (_name, script, message) => {
    script();
    const { input } = dictation();
    void input.start();
    await run(1000);
    expect(input.listening.value).toBe(false);
    expect(toasts.texts).toEqual([message]);
    expect(calls('startDialog')).toBe(0);
  });
});
