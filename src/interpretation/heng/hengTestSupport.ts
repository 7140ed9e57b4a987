// A founder-teacher media controller on the fake engine: a grouped list of two categories, recorded
// saves and record fetches, a recorded media-session bridge.
import { ChatAgentDetail } from '../../chat';
import { registry } from '../../core/registry';
import { MediaProgressRecord } from '../media/progress';
import { hengMediaLogicTag } from '../router/sessionNames';
import type { SessionWorld } from '../session/sessionTestSupport';
import type { SubtitleCue } from '../subtitles/srt';
import type { AgentDetailLoad } from './hengMediaDeps';
import {
  type HengMediaDeps,
  type HengNotificationBridge,
  InterpretationHengMediaLogic,
  type JsonLoad,
} from './interpretationHengMediaLogic';

/**
 * Builds the controller together with a mutable world object that scripts what its dependencies
 * answer and records what it asks of them. The dependencies close over that world, so a list,
 * record, sign-in flag or gate changed after the controller exists counts from the next call.
 * Opening registers the controller, sets the agent and waits for the list. Audio episodes last 30
 * seconds unless overridden, while video ones carry no duration.
 */
export const audio = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `第${id}集`,
  media: { encId: `enc_${id}`, extension: 'mp3' },
  durationSeconds: 30,
  ...extra,
});
export const video = (id: string) => ({
  id,
  name: `视频${id}`,
  media: { encId: `enc_${id}`, extension: 'mp4' },
});

/** Two categories: three audio episodes, then an audio and a video one. */
export const groupedList = [
  { category: 'lunyu', categoryName: '论语', medias: [audio('11'), audio('12'), audio('13')] },
  { category: 'daxue', categoryName: '大学', medias: [audio('21'), video('22')] },
];

export interface HengWorld {
  list: unknown;
  /** Saved seconds by episode id, and the latest record of the persona. */
  records: Map<string, number>;
  /**
   * Answers only the fetch made without an episode id; a fetch by id looks in the records map and
   * does not fall back to this.
   */
  latest?: { partId: string; seconds: number };
  /**
   * An undefined entry stands for a fetch of the latest record.
   */
  fetches: (string | undefined)[];
  saved: { seconds: number; partId: string; subject: string }[];
  bridge: string[];
  toasts: string[];
  signedIn: boolean;
  /** Times the login gate opened the login page. */
  loginPages: number;
  gets: string[];
  /**
   * Awaited after the fetch is noted and before it is answered, so a test can hold a reply back
   * while the selection moves on.
   */
  recordGate?: (partId: string | undefined) => Promise<void>;
  cues: SubtitleCue[];
}

export function hengWorld(): HengWorld {
  return {
    list: groupedList,
    records: new Map(),
    fetches: [],
    saved: [],
    bridge: [],
    toasts: [],
    signedIn: true,
    loginPages: 0,
    gets: [],
    cues: [],
  };
}

export function hengDeps(session: SessionWorld, w: HengWorld): Partial<HengMediaDeps> {
  const bridge: HengNotificationBridge = {
    attach: () => w.bridge.push('attach'),
    publishPlaying: (playing) => w.bridge.push(`playing:${playing}`),
    // Left unrecorded, so frequent position updates do not bury the attach, playing and detach
    // entries that tests read from the end of the list.
    publishState: () => undefined,
    detach: () => w.bridge.push('detach'),
  };
  return {
    audio: () => session.audio,
    agentDetail: async (): Promise<AgentDetailLoad> => {
      w.gets.push('/chat/agent/detail');
      return { ok: true, detail: new ChatAgentDetail({ id: 'tab_1', name: 'zod' }) };
    },
    mediaList: async (): Promise<JsonLoad> => {
      w.gets.push('/master/media');
      return { ok: true, data: w.list, envelope: {} };
    },
    fetchRecord: async (partId) => {
      // A signed-out fetch leaves no trace in fetches and does not wait at the gate.
      if (!w.signedIn) return MediaProgressRecord.empty;
      w.fetches.push(partId);
      await w.recordGate?.(partId);
      if (partId === undefined) {
        return w.latest
          ? new MediaProgressRecord('sage_1', w.latest.partId, w.latest.seconds)
          : MediaProgressRecord.empty;
      }
      // Read after the gate, so a record set while the gate was closed still counts.
      const seconds = w.records.get(partId);
      return seconds === undefined
        ? MediaProgressRecord.empty
        : new MediaProgressRecord('sage_1', partId, seconds);
    },
    saveProgress: (seconds, partId, subject) => {
      if (w.signedIn) w.saved.push({ seconds, partId, subject });
    },
    // The encId is the last path segment, which lets a test tell from a start's address which
    // episode was played.
    preview: async (_c, encId, kind) => `https://media.test/${kind}/${encId}`,
    loadSubtitles: async () => w.cues,
    canPlay: () => {
      // Counts each refused play as one opening of the login page.
      if (!w.signedIn) w.loginPages++;
      return w.signedIn;
    },
    isSignedIn: () => w.signedIn,
    toast: (text) => w.toasts.push(text),
    absolutize: (path) => `https://api.test${path}`,
    notification: () => bridge,
    ask: () => undefined,
    onClosed: () => undefined,
  };
}

/** Registered as the page registers it, agent set, list loaded and the panel open. */
export async function openHengMedia(
  session: SessionWorld,
  w: HengWorld,
  agentId = 'sage_1',
): Promise<InterpretationHengMediaLogic> {
  const logic = registry.put(new InterpretationHengMediaLogic(hengDeps(session, w)), {
    tag: hengMediaLogicTag,
    permanent: true,
  });
  // Must be set before the list loads: with a blank agent id the load asks for nothing.
  logic.agentId = agentId;
  await logic.loadInterpretationList();
  return logic;
}
