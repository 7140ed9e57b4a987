// The teacher voice of a classroom to be generated: what the chosen voice is, and what the start request
// carries for it (provider, model, voice id, the teacher's name and avatar, the student's voice).
import type { ChatAgentDetail } from '../../chat';
import { resolveImageUrl } from '../../net/mediaRef';
import { CourseVoiceSource, defaultTeacherName, type UserVoice, VoiceOption } from '../../speech';

export const ttsProvider = 'aliyun-nls-tts';
export const ttsModel = 'cosyvoice-v2';
export const qwenProvider = 'qwen-tts';
export const qwenModel = 'qwen3-tts-flash';

/** The voice a start request carries. */
export class TeacherVoiceConfig {
  constructor(
    readonly providerId: string,
    readonly modelId: string,
    readonly voiceId: string,
    readonly displayName: string,
  ) {}

  /** The display name takes no part. */
  get isComplete(): boolean {
    return this.providerId.trim() !== '' && this.modelId.trim() !== '' && this.voiceId.trim() !== '';
  }
}

/** A cloud voice of the catalogue; nothing fills the catalogue, so none is ever offered. */
export interface CloudVoice {
  id: string;
  name: string;
  providerId: string;
  modelId: string;
}

/** What the voice rules read of the creation controller. */
export interface TeacherVoiceState {
  selectedVoiceSource: CourseVoiceSource;
  selectedVoiceId: string;
  voiceLabel: string;
  teacherAgent: ChatAgentDetail | undefined;
  myVoices: readonly UserVoice[];
  cloudVoices: readonly CloudVoice[];
}

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

function agentKey(agent: ChatAgentDetail | undefined): string {
  return trimmed(agent?.voiceKey);
}

function agentName(agent: ChatAgentDetail | undefined): string {
  return trimmed(agent?.name) || defaultTeacherName;
}

export function findVoice(voices: readonly UserVoice[], id: string): UserVoice | undefined {
  return voices.find((voice) => voice.id === id);
}

/** The chosen voice as an option, completed from what is loaded. */
export function currentVoiceOption(state: TeacherVoiceState): VoiceOption {
  switch (state.selectedVoiceSource) {
    case CourseVoiceSource.myVoice: {
      const voice =
        findVoice(state.myVoices, state.selectedVoiceId) ?? state.myVoices.find((v) => v.isActive);
      return new VoiceOption(
        CourseVoiceSource.myVoice,
        voice?.id ?? state.selectedVoiceId,
        voice?.name ?? state.voiceLabel,
      );
    }
    case CourseVoiceSource.hengTeacher: {
      const key = agentKey(state.teacherAgent);
      const name = key === '' ? state.voiceLabel : agentName(state.teacherAgent);
      return new VoiceOption(CourseVoiceSource.hengTeacher, key, name);
    }
    default:
      return new VoiceOption(CourseVoiceSource.qwen, state.selectedVoiceId, state.voiceLabel);
  }
}

/**
 * Provider, model and voice of an option. A cloned voice that is not loaded (deleted, not yet listed)
 * gets no voice id and is therefore incomplete.
 */
export function resolveTeacherVoice(state: TeacherVoiceState, option: VoiceOption): TeacherVoiceConfig {
  switch (option.source) {
    case CourseVoiceSource.myVoice: {
      const voice = findVoice(state.myVoices, option.id);
      if (!voice) return new TeacherVoiceConfig(ttsProvider, ttsModel, '', option.name);
      return new TeacherVoiceConfig(
        trimmed(voice.provider) || ttsProvider,
        trimmed(voice.voiceModel) || ttsModel,
        trimmed(voice.voiceModelId),
        voice.name || option.name,
      );
    }
    case CourseVoiceSource.hengTeacher:
      return new TeacherVoiceConfig(
        ttsProvider,
        ttsModel,
        agentKey(state.teacherAgent) || option.id,
        agentName(state.teacherAgent),
      );
    default:
      return new TeacherVoiceConfig(qwenProvider, qwenModel, option.id, option.name);
  }
}

/** The teacher's picture: the user's own for a cloned voice, the founder-teacher's for his. */
export function teacherAvatarUrl(
  state: TeacherVoiceState,
  option: VoiceOption,
  userAvatar: string | null | undefined,
): string {
  let address = '';
  if (option.source === CourseVoiceSource.myVoice) address = trimmed(userAvatar);
  else if (option.source === CourseVoiceSource.hengTeacher) address = trimmed(state.teacherAgent?.avatarUrl);
  if (address === '') return '';
  return address.startsWith('http') ? address : resolveImageUrl(address);
}

/**
 * The student's voice. The cloud catalogue stays empty, so it is the teacher's own cloud voice for a
 * cloud teacher and an empty voice of the cloud model for every other.
 */
export function studentVoice(teacher: VoiceOption): CloudVoice {
  if (teacher.source === CourseVoiceSource.qwen) {
    return { id: teacher.id, name: teacher.name, providerId: qwenProvider, modelId: qwenModel };
  }
  return { id: '', name: '', providerId: qwenProvider, modelId: qwenModel };
}

export interface GenerationInput {
  selfIntro: string;
  question: string;
  pdfText: string;
  pdfImages: readonly string[];
  imageMapping: Record<string, unknown>;
  teacher: TeacherVoiceConfig;
  teacherAvatar: string;
  student: CloudVoice;
}

/** The start request's body; its keys go out in this order. */
export function buildGenerationBody(input: GenerationInput): Record<string, unknown> {
  const { teacher, student } = input;
  const intro = input.selfIntro.trim();
  const question = input.question.trim();
  const studentName = student.name !== '' ? student.name : student.id;
  return {
    stage: { name: intro, description: question, language: 'zh-CN', style: 'professional' },
    requirements: { topic: question, language: 'zh-CN' },
    pdfText: input.pdfText,
    pdfImages: [...input.pdfImages],
    imageMapping: { ...input.imageMapping },
    avatarDescriptions: [],
    availableVoices: [],
    teacherName: teacher.displayName,
    teacherAvatar: input.teacherAvatar,
    teacherVoice: { providerId: teacher.providerId, modelId: teacher.modelId, voiceId: teacher.voiceId },
    voiceConfig: {
      providerId: teacher.providerId,
      modelId: teacher.modelId,
      voice: teacher.voiceId,
      speed: 1.0,
    },
    agentVoices: [
      {
        role: 'teacher',
        providerId: teacher.providerId,
        modelId: teacher.modelId,
        voiceId: teacher.voiceId,
        displayName: teacher.displayName,
      },
      {
        role: 'student',
        providerId: qwenProvider,
        modelId: student.modelId || qwenModel,
        voiceId: student.id || '',
        displayName: `${studentName}（学生）`,
      },
    ],
    agentMode: 'generate',
  };
}
