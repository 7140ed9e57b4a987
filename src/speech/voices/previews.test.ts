// @vitest-environment node
// A cloned voice's preview on a fake synthesiser: the row's preview lasts while the voice sounds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silenceLogs } from '../../core/log';
import { installFakePlatform, resetPlatform } from '../../platform';
import type { FakeChannelHost } from '../../platform/channels';
import { stopAllVoicePlayback } from '../stopAllVoicePlayback';
import { TtsService, ttsChannelName, ttsEventsChannelName } from '../ttsService';
import { previewUserVoiceModel } from './previews';
import { UserVoice } from './userVoice';

let host: FakeChannelHost;

beforeEach(() => {
  silenceLogs();
  host = installFakePlatform().channels;
  for (const method of [
    'initialize',
    'beginStreamingSession',
    'sendStreamingChunk',
    'endStreamingSession',
    'cancelTts',
  ]) {
    host.answer(ttsChannelName, method, true);
  }
  TtsService.reset();
});
afterEach(() => {
  TtsService.reset();
  resetPlatform();
});

const voice = new UserVoice(
  'v1',
  '晨读',
  undefined,
  undefined,
  undefined,
  'm4a',
  'cosy-v1',
  'p',
  'cosyvoice-v2',
);
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The preview with a record of whether it has settled. */
function preview(untilHeard: boolean) {
  const state = { settled: false, result: undefined as boolean | undefined };
  void previewUserVoiceModel(voice, { untilHeard }).then((result) => {
    state.settled = true;
    state.result = result;
  });
  return state;
}

describe('previewUserVoiceModel', () => {
  it.each<[string, () => unknown]>([
    ['is heard to its end', () => host.emit(ttsEventsChannelName, { type: 'ttsEnd' })],
    ['is stopped by a second tap', () => stopAllVoicePlayback()],
    ['fails while sounding', () => host.emit(ttsEventsChannelName, { type: 'ttsError', code: 1 })],
  ])('lasts, when asked to, while the voice sounds and settles when it %s', async (_name, end) => {
    const running = preview(true);
    await flush();
    expect(host.callsTo(ttsChannelName, 'sendStreamingChunk')).toHaveLength(1);
    host.emit(ttsEventsChannelName, { type: 'ttsStart' });
    await flush();
    expect(running.settled).toBe(false);
    await end();
    await flush();
    expect(running).toEqual({ settled: true, result: true });
  });

  it('settles at the hand-over otherwise, and at once when the synthesiser refuses the text', async () => {
    const handedOver = preview(false);
    await flush();
    expect(handedOver).toEqual({ settled: true, result: true });
    host.answer(ttsChannelName, 'sendStreamingChunk', false);
    const refused = preview(true);
    await flush();
    expect(refused).toEqual({ settled: true, result: false });
  });
});
