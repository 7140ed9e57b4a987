import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { installFakePlatform, resetPlatform } from '../platform';
import type { FakeChannelHost } from '../platform/channels';
import { FakePermissions, permissionsSlot } from '../platform/permissions';
import { AudioRouteService, audioChannelName, bluetoothEventsChannelName } from './audioRouteService';
import { audioSessionSlot, RecordedAudioSession } from './audioSession';

let host: FakeChannelHost;
let session: RecordedAudioSession;
let perms: FakePermissions;
const lines: string[] = [];

beforeEach(() => {
  host = installFakePlatform().channels;
  host.answer(audioChannelName, 'setNormalMode', null);
  host.answer(audioChannelName, 'setSpeakerphone', null);
  host.answer(audioChannelName, 'isBluetoothConnected', false);
  session = new RecordedAudioSession();
  audioSessionSlot.set(session);
  perms = new FakePermissions();
  permissionsSlot.set(perms);
  lines.length = 0;
  setLogSink((_level, line) => lines.push(line));
  AudioRouteService.reset();
});
afterEach(() => {
  AudioRouteService.reset();
  audioSessionSlot.reset();
  permissionsSlot.reset();
  setLogSink();
  resetPlatform();
});

const audioCalls = () => host.callsTo(audioChannelName).map((c) => [c.method, c.args]);

describe('the voice-call set-up', () => {
  it.each([
    [false, ['allowBluetooth', 'allowBluetoothA2dp', 'defaultToSpeaker'], true],
    [true, ['allowBluetooth', 'allowBluetoothA2dp'], false],
  ])('with bluetooth %s asks for %j and sets the loudspeaker to %s', async (bluetooth, options, speaker) => {
    host.answer(audioChannelName, 'isBluetoothConnected', bluetooth);
    await AudioRouteService.initBluetoothMonitor();
    host.calls.length = 0;

    expect(await AudioRouteService.configureVoiceCallSession()).toBe(true);
    expect(session.history).toEqual([
      'deactivate',
      expect.objectContaining({ category: 'playAndRecord' }),
      'activate',
    ]);
    expect(session.configuration).toEqual({
      category: 'playAndRecord',
      categoryOptions: options,
      mode: 'default',
      androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'media' },
      androidAudioFocusGainType: 'gainTransientExclusive',
      androidWillPauseWhenDucked: false,
    });
    // The switch takes the bare truth value.
    expect(audioCalls()).toEqual([
      ['setNormalMode', null],
      ['setSpeakerphone', speaker],
    ]);
    expect(lines).toContain(
      `[AudioRouteService] 语音通话音频会话配置完成 (speakerphone=${speaker}, bluetooth=${bluetooth})`,
    );
  });

  it('still succeeds when the loudspeaker switch throws, and when the old session refuses to deactivate', async () => {
    host.fail(audioChannelName, 'setSpeakerphone', 'E', 'no speaker');
    session.failDeactivate = new Error('never active');
    expect(await AudioRouteService.configureVoiceCallSession()).toBe(true);
    expect(lines).toContain('[AudioRouteService] 设置扬声器失败: no speaker');
  });

  it.each([
    ['configuring', (s: RecordedAudioSession) => (s.failConfigure = new Error('bad category'))],
    ['activating', (s: RecordedAudioSession) => (s.failActivate = new Error('in a phone call'))],
  ])('gives false and leaves the switches alone when %s fails', async (_name, script) => {
    script(session);
    expect(await AudioRouteService.configureVoiceCallSession()).toBe(false);
    expect(audioCalls()).toEqual([]);
    expect(lines.some((l) => l.startsWith('[AudioRouteService] 初始化音频会话失败: '))).toBe(true);
  });
});

describe('the bluetooth watch', () => {
  it.each<[unknown, boolean, string]>([
    [true, true, '已连接'],
    [false, false, '已断开'],
    [null, false, '已断开'],
  ])('an event %s makes the flag %s and reaches the callback', async (event, flag, text) => {
    host.answer(audioChannelName, 'isBluetoothConnected', !flag);
    const heard: boolean[] = [];
    await AudioRouteService.initBluetoothMonitor();
    AudioRouteService.setBluetoothChangedCallback((connected) => heard.push(connected));
    host.emit(bluetoothEventsChannelName, event);
    expect(AudioRouteService.bluetoothConnected).toBe(flag);
    expect(heard).toEqual([flag]);
    expect(lines).toContain(`[AudioRouteService] 蓝牙设备状态变化: ${text}`);
  });

  it('a headset connecting turns the loudspeaker off at the next voice-call set-up', async () => {
    await AudioRouteService.initBluetoothMonitor();
    expect(lines).toContain('[AudioRouteService] 初始蓝牙状态: 未连接');
    let setUp: Promise<boolean> | undefined;
    AudioRouteService.setBluetoothChangedCallback(() => {
      setUp = AudioRouteService.configureVoiceCallSession();
    });
    host.calls.length = 0;
    host.emit(bluetoothEventsChannelName, true);
    expect(await setUp).toBe(true);
    expect(session.configuration?.categoryOptions).not.toContain('defaultToSpeaker');
    expect(audioCalls()).toEqual([
      ['setNormalMode', null],
      ['setSpeakerphone', false],
    ]);
  });

  it('keeps one subscription and the last callback', async () => {
    const heard: string[] = [];
    await AudioRouteService.initBluetoothMonitor();
    await AudioRouteService.initBluetoothMonitor();
    AudioRouteService.setBluetoothChangedCallback(() => heard.push('first'));
    AudioRouteService.setBluetoothChangedCallback(() => heard.push('second'));
    expect(host.listenerCount(bluetoothEventsChannelName)).toBe(1);
    host.emit(bluetoothEventsChannelName, true);
    expect(heard).toEqual(['second']);
  });

  it('reads a failed query as no bluetooth and logs stream errors', async () => {
    host.fail(audioChannelName, 'isBluetoothConnected', 'E', 'no adapter');
    await AudioRouteService.initBluetoothMonitor();
    expect(AudioRouteService.bluetoothConnected).toBe(false);
    expect(lines).toContain('[AudioRouteService] 检查蓝牙状态失败: no adapter');
    host.emitError(bluetoothEventsChannelName, new Error('receiver gone'));
    expect(lines).toContain('[AudioRouteService] 蓝牙状态监听错误: receiver gone');
  });
});

describe('the other set-ups', () => {
  it('media playback restores the normal mode and never touches the loudspeaker', async () => {
    expect(await AudioRouteService.configureMediaPlaybackSession()).toBe(true);
    expect(audioCalls()).toEqual([['setNormalMode', null]]);
    expect(session.configuration).toMatchObject({
      category: 'playback',
      categoryOptions: [],
      androidAudioAttributes: { contentType: 'music', usage: 'media' },
      androidAudioFocusGainType: 'gain',
      androidWillPauseWhenDucked: true,
    });
    expect(session.active).toBe(true);
  });

  it('media playback gives false when the session fails', async () => {
    session.failActivate = new Error('busy');
    expect(await AudioRouteService.configureMediaPlaybackSession()).toBe(false);
    expect(lines).toContain('[AudioRouteService] 配置媒体播放音频会话失败: busy');
  });

  it('reasserting the call mode touches only the switches', async () => {
    host.answer(audioChannelName, 'isBluetoothConnected', true);
    await AudioRouteService.initBluetoothMonitor();
    host.calls.length = 0;
    await AudioRouteService.reassertVoiceCallMode();
    expect(audioCalls()).toEqual([
      ['setNormalMode', null],
      ['setSpeakerphone', false],
    ]);
    expect(session.history).toEqual([]);
  });

  it.each([
    ['granted', 'granted', undefined, true, []],
    ['granted on request', 'denied', 'granted', true, ['microphone']],
    ['refused on request', 'denied', 'denied', false, ['microphone']],
    ['refused for good', 'permanentlyDenied', undefined, false, ['microphone']],
  ] as const)('recording with the microphone %s', async (_name, status, afterRequest, result, requests) => {
    perms.set('microphone', status, afterRequest);
    expect(await AudioRouteService.configureRecordingSession()).toBe(result);
    expect(perms.requests).toEqual(requests);
    expect(session.configuration).toEqual(
      result
        ? {
            category: 'playAndRecord',
            categoryOptions: ['defaultToSpeaker'],
            mode: 'spokenAudio',
            androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'voiceCommunication' },
            androidAudioFocusGainType: 'gain',
            androidWillPauseWhenDucked: true,
          }
        : null,
    );
  });
});
