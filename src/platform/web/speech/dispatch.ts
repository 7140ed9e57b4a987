// The web handlers of the speech, audio and bluetooth channels: the native side a device's host
// application would be. Audio routes and bluetooth have no browser equivalent: the requests are recorded
// and no bluetooth device is ever reported.

import { settings } from '../../../core/settings';
import {
  type EventHandler,
  type EventSource,
  missingPlugin,
  type WebChannelHost,
  webChannelHost,
} from '../../channels';
import { speechHostChannels } from './channelNames';
import { browserSpeechDeps, type SpeechHostDeps } from './deps';
import { isGatewayUrl, type Json, textOf } from './gatewaySocket';
import type { PcmPlayer } from './playback';
import { type AsrConfig, RecognitionSession } from './recognition';
import { SynthesisSession, type TtsConfig } from './synthesis';

export { speechHostChannels } from './channelNames';

class Broadcaster {
  private readonly emitters = new Set<EventHandler>();

  readonly source: EventSource = (_args, emit) => {
    this.emitters.add(emit);
    return () => this.emitters.delete(emit);
  };

  emit(event: unknown): void {
    for (const emit of [...this.emitters]) emit(event);
  }
}

/** What the audio channel was asked for. */
export interface AudioRouteRecord {
  speakerphone: boolean | null;
  requests: string[];
}

export interface WebSpeechHost {
  readonly audioRoutes: AudioRouteRecord;
  uninstall(): void;
}

function readInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
}

function argsMap(args: unknown): Json {
  return args && typeof args === 'object' && !Array.isArray(args) ? (args as Json) : {};
}

/** The gateway address of an initialise: the one given, else the configured one; none unless ws(s). */
function gatewayUrlOf(args: Json): string | null {
  const url = textOf(args.url) || settings.speechGatewayUrl;
  return isGatewayUrl(url) ? url : null;
}

/** Registers the web handlers of the speech, audio and bluetooth channels; returns the way back. */
export function installWebSpeechHost(
  host: WebChannelHost = webChannelHost,
  deps: SpeechHostDeps = browserSpeechDeps(),
): WebSpeechHost {
  const asrEvents = new Broadcaster();
  const ttsEvents = new Broadcaster();
  const audioRoutes: AudioRouteRecord = { speakerphone: null, requests: [] };
  const { openSocket, openMicrophone, createPlayer } = deps;

  let asrConfig: AsrConfig | null = null;
  let dialog: RecognitionSession | null = null;
  let ttsConfig: TtsConfig | null = null;
  let synthesis: SynthesisSession | null = null;
  let player: PcmPlayer | null = null;

  const emitAsr = (event: Json) => asrEvents.emit(event);
  const emitTts = (event: Json) => ttsEvents.emit(event);

  const asrHandler = async (method: string, args: unknown): Promise<unknown> => {
    const a = argsMap(args);
    switch (method) {
      case 'initialize': {
        const url = gatewayUrlOf(a);
        if (!openSocket || !openMicrophone || !url) return false;
        asrConfig = {
          url,
          appKey: textOf(a.appKey),
          token: textOf(a.token),
          deviceId: textOf(a.deviceId, 'unknown'),
          maxSentenceSilence: readInt(a.maxSentenceSilence, 800),
        };
        return true;
      }
      case 'startDialog': {
        if (!asrConfig || !openSocket || !openMicrophone) return false;
        dialog?.quietly();
        const session = new RecognitionSession(openSocket, openMicrophone, asrConfig, emitAsr);
        dialog = session;
        const ok = await session.open();
        if (dialog === session && !ok) dialog = null;
        return ok && dialog === session;
      }
      case 'stopDialog': {
        const session = dialog;
        dialog = null;
        await session?.stop();
        return true;
      }
      case 'cancelDialog': {
        const session = dialog;
        dialog = null;
        session?.cancel();
        return true;
      }
      case 'setMaxSentenceSilence': {
        if (!asrConfig) return false;
        asrConfig.maxSentenceSilence = readInt(a.maxSentenceSilence, asrConfig.maxSentenceSilence);
        dialog?.setMaxSentenceSilence(asrConfig.maxSentenceSilence);
        return true;
      }
      default:
        throw missingPlugin(speechHostChannels.asr, method);
    }
  };

  /** A new synthesis session in place of any other; none when it could not start. */
  const openSynthesis = async (): Promise<SynthesisSession | null> => {
    if (!ttsConfig || !openSocket || !createPlayer) return null;
    synthesis?.cancel();
    player ??= createPlayer();
    const session = new SynthesisSession(openSocket, ttsConfig, player, emitTts);
    synthesis = session;
    const ok = await session.open();
    if (synthesis !== session) return null;
    if (!ok) {
      synthesis = null;
      return null;
    }
    return session;
  };

  const ttsHandler = async (method: string, args: unknown): Promise<unknown> => {
    const a = argsMap(args);
    switch (method) {
      case 'initialize': {
        const url = gatewayUrlOf(a);
        if (!openSocket || !createPlayer || !url) return false;
        ttsConfig = {
          url,
          apikey: textOf(a.apikey),
          token: textOf(a.token),
          deviceId: textOf(a.deviceId, 'unknown'),
          model: textOf(a.model),
          voice: textOf(a.voice),
        };
        return true;
      }
      case 'speak': {
        const chunk = textOf(a.text);
        if (!chunk) return false;
        const session = await openSynthesis();
        return session ? session.sendText(chunk) && session.finishInput() : false;
      }
      case 'beginStreamingSession':
        return (await openSynthesis()) !== null;
      case 'sendChunks': {
        const session = synthesis;
        const chunks = Array.isArray(a.chunks)
          ? a.chunks.filter((c): c is string => typeof c === 'string')
          : [];
        if (!session?.isOpen || chunks.length === 0) return false;
        for (const chunk of chunks) session.sendText(chunk);
        if (a.endInput === true) session.finishInput();
        return true;
      }
      case 'sendStreamingChunk': {
        const chunk = textOf(a.text);
        return chunk !== '' && synthesis !== null && synthesis.sendText(chunk);
      }
      case 'endStreamingSession':
        return synthesis?.finishInput() ?? false;
      case 'cancelTts':
        synthesis?.cancel();
        synthesis = null;
        player?.stop();
        return true;
      case 'release':
        synthesis?.cancel();
        synthesis = null;
        player?.close();
        player = null;
        ttsConfig = null;
        return true;
      default:
        throw missingPlugin(speechHostChannels.tts, method);
    }
  };

  const audioHandler = (method: string, args: unknown): unknown => {
    switch (method) {
      case 'isBluetoothConnected':
        return false;
      case 'setSpeakerphone':
        audioRoutes.speakerphone = args === true;
        audioRoutes.requests.push(`setSpeakerphone:${args === true}`);
        return null;
      case 'setNormalMode':
        audioRoutes.requests.push('setNormalMode');
        return null;
      default:
        throw missingPlugin(speechHostChannels.audio, method);
    }
  };

  const unregister = [
    host.registerMethodHandler(speechHostChannels.asr, asrHandler),
    host.registerEventSource(speechHostChannels.asrEvents, asrEvents.source),
    host.registerMethodHandler(speechHostChannels.tts, ttsHandler),
    host.registerEventSource(speechHostChannels.ttsEvents, ttsEvents.source),
    host.registerMethodHandler(speechHostChannels.audio, audioHandler),
    // No bluetooth device ever connects in a browser: the stream stays silent.
    host.registerEventSource(speechHostChannels.bluetoothEvents, () => () => {}),
  ];

  return {
    audioRoutes,
    uninstall() {
      for (const undo of unregister) undo();
      dialog?.quietly();
      dialog = null;
      synthesis?.cancel();
      synthesis = null;
      player?.close();
      player = null;
    },
  };
}
