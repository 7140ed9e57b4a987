// Microphone capture: mono PCM at the gateway's rate in frames of 100 ms, taken on the audio thread
// where worklets exist and by a script processor elsewhere.

import { log } from '../../../core/log';
import { newAudioContext } from './audioContext';
import { createFramer, createResampler, floatToPcm16 } from './pcm';
// A file of the app's own origin, never inlined: the content security policy runs no script from a
// blob: or data: address.
import workletUrl from './pcmCapture.worklet.js?url&no-inline';

/** The gateway expects this rate from the microphone. */
export const captureSampleRate = 16_000;
const captureFrameSamples = captureSampleRate / 10;
const step = 'speechHost';

export interface MicrophoneCapture {
  stop(): void;
}

/** The capture node on the audio thread; none where worklets are missing or their module is refused. */
async function workletCapture(
  context: AudioContext,
  take: (samples: Float32Array) => void,
): Promise<AudioNode | null> {
  if (!context.audioWorklet || typeof AudioWorkletNode === 'undefined') return null;
  try {
    await context.audioWorklet.addModule(workletUrl);
    const worklet = new AudioWorkletNode(context, 'pcm-capture');
    worklet.port.onmessage = (event: MessageEvent<Float32Array>) => take(event.data);
    return worklet;
  } catch (e) {
    log(step, 'audio worklet unavailable: ', e);
    return null;
  }
}

function scriptCapture(context: AudioContext, take: (samples: Float32Array) => void): AudioNode {
  const processor = context.createScriptProcessor(4096, 1, 1);
  processor.onaudioprocess = (event) => take(event.inputBuffer.getChannelData(0));
  return processor;
}

export async function openBrowserMicrophone(onPcm: (pcm: Int16Array) => void): Promise<MicrophoneCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  let context: AudioContext;
  try {
    context = newAudioContext({ sampleRate: captureSampleRate });
  } catch {
    // Some browsers refuse a rate of their choosing; the resampler covers the difference.
    context = newAudioContext();
  }
  const stopAll = () => {
    for (const track of stream.getTracks()) track.stop();
    void context.close().catch(() => {});
  };
  try {
    const resample = createResampler(context.sampleRate, captureSampleRate);
    const push = createFramer(captureFrameSamples, onPcm);
    const take = (samples: Float32Array) => push(floatToPcm16(resample(samples)));
    const source = context.createMediaStreamSource(stream);
    // Muted output: some browsers only run nodes that reach the destination.
    const sink = context.createGain();
    sink.gain.value = 0;
    sink.connect(context.destination);
    const node = (await workletCapture(context, take)) ?? scriptCapture(context, take);
    source.connect(node);
    node.connect(sink);
    if (context.state === 'suspended') await context.resume().catch(() => {});
    return {
      stop() {
        source.disconnect();
        node.disconnect();
        stopAll();
      },
    };
  } catch (e) {
    stopAll();
    throw e;
  }
}
