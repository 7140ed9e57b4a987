// Audio set-ups for calls, playback and recording, the loudspeaker switch and the bluetooth watch.
import { log } from '../core/log';
import { EventChannel, MethodChannel, type StreamSubscription } from '../platform/channels';
import { isUsable, permissions } from '../platform/permissions';
import { type AudioSessionConfiguration, audioSession } from './audioSession';
import { speechErrorText } from './speechErrors';

export const audioChannelName = 'com.example/audio';
export const bluetoothEventsChannelName = 'com.Quenlio.app/bluetooth_events';

const step = 'AudioRouteService';

type BluetoothCallback = (connected: boolean) => void;

const connectedText = (connected: boolean) => (connected ? '已连接' : '已断开');

const channel = new MethodChannel(audioChannelName);
let bluetoothFlag = false;
let subscription: StreamSubscription | null = null;
let changeCallback: BluetoothCallback | null = null;

export const AudioRouteService = {
  /** True while a bluetooth audio device is connected; false until the watch has run. */
  get bluetoothConnected(): boolean {
    return bluetoothFlag;
  },

  /** The one change callback; the last registration wins. */
  setBluetoothChangedCallback(callback: BluetoothCallback | null): void {
    changeCallback = callback;
  },

  async isBluetoothConnected(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('isBluetoothConnected')) === true;
    } catch (e) {
      log(step, `检查蓝牙状态失败: ${speechErrorText(e)}`);
      return false;
    }
  },

  /** The argument is the bare truth value, not a map. */
  async setSpeakerphone(on: boolean): Promise<void> {
    try {
      await channel.invokeMethod('setSpeakerphone', on);
    } catch (e) {
      log(step, `设置扬声器失败: ${speechErrorText(e)}`);
    }
  },

  async setNormalMode(): Promise<void> {
    try {
      await channel.invokeMethod('setNormalMode');
    } catch (e) {
      log(step, `恢复音频模式失败: ${speechErrorText(e)}`);
    }
  },

  /** Reads the bluetooth state and (re)subscribes to its changes. */
  async initBluetoothMonitor(): Promise<void> {
    try {
      bluetoothFlag = await AudioRouteService.isBluetoothConnected();
      log(step, `初始蓝牙状态: ${bluetoothFlag ? '已连接' : '未连接'}`);
      subscription?.cancel();
      subscription = new EventChannel(bluetoothEventsChannelName).receiveBroadcastStream().listen(
        (event) => {
          const connected = event === true;
          bluetoothFlag = connected;
          log(step, `蓝牙设备状态变化: ${connectedText(connected)}`);
          changeCallback?.(connected);
        },
        (error) => log(step, `蓝牙状态监听错误: ${speechErrorText(error)}`),
      );
    } catch (e) {
      log(step, `初始化蓝牙监听失败: ${speechErrorText(e)}`);
    }
  },

  /** Hands-free call: microphone open while the AI speaks; the loudspeaker unless bluetooth carries it. */
  async configureVoiceCallSession(): Promise<boolean> {
    const bluetooth = bluetoothFlag;
    try {
      await deactivateQuietly();
      await audioSession().configure({
        category: 'playAndRecord',
        categoryOptions: bluetooth
          ? ['allowBluetooth', 'allowBluetoothA2dp']
          : ['allowBluetooth', 'allowBluetoothA2dp', 'defaultToSpeaker'],
        mode: 'default',
        androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'media' },
        androidAudioFocusGainType: 'gainTransientExclusive',
        androidWillPauseWhenDucked: false,
      });
      await audioSession().setActive(true);
    } catch (e) {
      log(step, `初始化音频会话失败: ${speechErrorText(e)}`);
      return false;
    }
    await AudioRouteService.setNormalMode();
    await AudioRouteService.setSpeakerphone(!bluetooth);
    log(step, `语音通话音频会话配置完成 (speakerphone=${!bluetooth}, bluetooth=${bluetooth})`);
    return true;
  },

  /** Media and spoken replies; the loudspeaker switch is left alone. */
  async configureMediaPlaybackSession(): Promise<boolean> {
    try {
      await deactivateQuietly();
      await AudioRouteService.setNormalMode();
      await audioSession().configure(mediaPlayback);
      await audioSession().setActive(true);
      log(step, `媒体播放音频会话配置完成 (bluetooth=${bluetoothFlag})`);
      return true;
    } catch (e) {
      log(step, `配置媒体播放音频会话失败: ${speechErrorText(e)}`);
      return false;
    }
  },

  /** Each time listening restarts in a call: normal mode and the loudspeaker rule, session untouched. */
  async reassertVoiceCallMode(): Promise<void> {
    try {
      const on = !bluetoothFlag;
      await AudioRouteService.setNormalMode();
      await AudioRouteService.setSpeakerphone(on);
      log(step, `音频模式已重新断言: MODE_NORMAL + speakerphone=${on} (bluetooth=${bluetoothFlag})`);
    } catch (e) {
      log(step, `重新断言音频模式失败: ${speechErrorText(e)}`);
    }
  },

  /** The recorder's set-up; false without the microphone permission or when the session fails. */
  async configureRecordingSession(): Promise<boolean> {
    try {
      let status = await permissions().status('microphone');
      if (!isUsable(status)) status = await permissions().request('microphone');
      if (!isUsable(status)) return false;
      await audioSession().configure({
        category: 'playAndRecord',
        categoryOptions: ['defaultToSpeaker'],
        mode: 'spokenAudio',
        androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'voiceCommunication' },
        androidAudioFocusGainType: 'gain',
        androidWillPauseWhenDucked: true,
      });
      await audioSession().setActive(true);
      return true;
    } catch (e) {
      log(step, `配置录音音频会话失败: ${speechErrorText(e)}`);
      return false;
    }
  },

  /** When the recorder is released. */
  async releaseRecordingSession(): Promise<void> {
    await deactivateQuietly();
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    subscription?.cancel();
    subscription = null;
    changeCallback = null;
    bluetoothFlag = false;
  },
};

const mediaPlayback: AudioSessionConfiguration = {
  category: 'playback',
  categoryOptions: [],
  mode: 'default',
  androidAudioAttributes: { contentType: 'music', flags: 'none', usage: 'media' },
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
};

async function deactivateQuietly(): Promise<void> {
  try {
    await audioSession().setActive(false);
  } catch {
    // A session that was never active may refuse.
  }
}
