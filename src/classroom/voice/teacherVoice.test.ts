import { beforeEach, describe, expect, it } from 'vitest';
import { ChatAgentDetail } from '../../chat/masters/agentModel';
import { GlobalConfig } from '../../core/globalConfig';
import { CourseVoiceSource as S, UserVoice, VoiceOption } from '../../speech';
import {
  buildGenerationBody,
  currentVoiceOption,
  resolveTeacherVoice,
  studentVoice,
  type TeacherVoiceState,
  teacherAvatarUrl,
} from './teacherVoice';

const agent = (fields: Record<string, unknown>) => ChatAgentDetail.fromJson(fields);
const zod = agent({
  id: 'agent_zod',
  name: ' zod ',
  voiceKey: ' longxiaochun ',
  avatar: { previewUrl: '/p/zod.png' },
});
const cloned = new UserVoice(
  'v1',
  '晨读',
  undefined,
  undefined,
  undefined,
  undefined,
  ' cv-v1 ',
  ' ',
  '',
  true,
);
const custom = new UserVoice(
  'v2',
  '',
  undefined,
  undefined,
  undefined,
  undefined,
  'cv-v2',
  'my-tts',
  'my-model',
);

function state(fields: Partial<TeacherVoiceState> = {}): TeacherVoiceState {
  return {
    selectedVoiceSource: S.qwen,
    selectedVoiceId: '',
    voiceLabel: '选择音色',
    teacherAgent: zod,
    myVoices: [cloned, custom],
    cloudVoices: [],
    ...fields,
  };
}

beforeEach(() => {
  GlobalConfig.baseUrl = 'https://academy.test/api';
});

describe('resolveTeacherVoice by source', () => {
  it.each([
    [
      'founder teacher',
      state(),
      new VoiceOption(S.hengTeacher, 'k', 'n'),
      ['aliyun-nls-tts', 'cosyvoice-v2', 'longxiaochun', 'zod'],
      true,
    ],
    [
      'founder teacher without agent',
      state({ teacherAgent: undefined }),
      new VoiceOption(S.hengTeacher, 'k', 'n'),
      ['aliyun-nls-tts', 'cosyvoice-v2', 'k', 'zod'],
      true,
    ],
    [
      'cloned voice with defaults',
      state(),
      new VoiceOption(S.myVoice, 'v1', 'x'),
      ['aliyun-nls-tts', 'cosyvoice-v2', 'cv-v1', '晨读'],
      true,
    ],
    [
      'cloned voice with its own provider, no name',
      state(),
      new VoiceOption(S.myVoice, 'v2', '选项名'),
      ['my-tts', 'my-model', 'cv-v2', '选项名'],
      true,
    ],
    [
      'a deleted cloned voice',
      state(),
      new VoiceOption(S.myVoice, 'gone', '旧'),
      ['aliyun-nls-tts', 'cosyvoice-v2', '', '旧'],
      false,
    ],
    [
      'a cloud voice',
      state(),
      new VoiceOption(S.qwen, 'Cherry', '芊悦'),
      ['qwen-tts', 'qwen3-tts-flash', 'Cherry', '芊悦'],
      true,
    ],
  ])('%s', (_name, s, option, fields, complete) => {
    const config = resolveTeacherVoice(s, option);
    expect([config.providerId, config.modelId, config.voiceId, config.displayName]).toEqual(fields);
    expect(config.isComplete).toBe(complete);
  });
});

describe('teacherAvatarUrl and studentVoice by source', () => {
  const empty = { id: '', name: '', providerId: 'qwen-tts', modelId: 'qwen3-tts-flash' };
  it.each([
    [S.hengTeacher, 'longxiaochun', '/avatar/me.png', 'https://academy.test/api/p/zod.png', empty],
    [S.myVoice, 'v1', ' https://cdn.test/me.png ', 'https://cdn.test/me.png', empty],
    [S.myVoice, 'v1', '', '', empty],
    [
      S.qwen,
      'Cherry',
      '/avatar/me.png',
      '',
      { id: 'Cherry', name: '芊悦', providerId: 'qwen-tts', modelId: 'qwen3-tts-flash' },
    ],
  ])('%s', (source, id, userAvatar, avatar, student) => {
    const option = new VoiceOption(source, id, '芊悦');
    expect(teacherAvatarUrl(state(), option, userAvatar)).toBe(avatar);
    expect(studentVoice(option)).toEqual(student);
  });
});

describe('currentVoiceOption', () => {
  it.each([
    ['nothing chosen yet', state(), [S.qwen, '', '选择音色'], false],
    [
      'the founder teacher',
      state({ selectedVoiceSource: S.hengTeacher, selectedVoiceId: 'longxiaochun' }),
      [S.hengTeacher, 'longxiaochun', 'zod'],
      true,
    ],
    [
      'the founder teacher whose key went',
      state({ selectedVoiceSource: S.hengTeacher, teacherAgent: agent({ name: 'zod' }), voiceLabel: '旧' }),
      [S.hengTeacher, '', '旧'],
      false,
    ],
    [
      'a deleted voice falls back to the one in use',
      state({ selectedVoiceSource: S.myVoice, selectedVoiceId: 'gone', voiceLabel: '旧' }),
      [S.myVoice, 'v1', '晨读'],
      true,
    ],
    [
      'a deleted voice with none in use',
      state({
        selectedVoiceSource: S.myVoice,
        selectedVoiceId: 'gone',
        voiceLabel: '旧',
        myVoices: [custom],
      }),
      [S.myVoice, 'gone', '旧'],
      true,
    ],
  ])('%s', (_name, s, [source, id, name], valid) => {
    const option = currentVoiceOption(s);
    expect([option.source, option.id, option.name]).toEqual([source, id, name]);
    expect(option.isValid).toBe(valid);
  });
});

describe('the start body', () => {
  it('goes out in its key order, with the student entry of an empty cloud voice', () => {
    const teacher = resolveTeacherVoice(state(), new VoiceOption(S.hengTeacher, 'k', 'n'));
    const body = buildGenerationBody({
      selfIntro: '  我是一名中学语文老师  ',
      question: ' 如何讲清楚论语 ',
      pdfText: '正文',
      pdfImages: ['img1'],
      imageMapping: { img1: 'https://x/1.png' },
      teacher,
      teacherAvatar: '',
      student: studentVoice(new VoiceOption(S.hengTeacher, 'k', 'n')),
    });
    expect(Object.keys(body)).toEqual([
      'stage',
      'requirements',
      'pdfText',
      'pdfImages',
      'imageMapping',
      'avatarDescriptions',
      'availableVoices',
      'teacherName',
      'teacherAvatar',
      'teacherVoice',
      'voiceConfig',
      'agentVoices',
      'agentMode',
    ]);
    expect(body.stage).toEqual({
      name: '我是一名中学语文老师',
      description: '如何讲清楚论语',
      language: 'zh-CN',
      style: 'professional',
    });
    expect(body.voiceConfig).toEqual({
      providerId: 'aliyun-nls-tts',
      modelId: 'cosyvoice-v2',
      voice: 'longxiaochun',
      speed: 1,
    });
    expect((body.agentVoices as unknown[])[1]).toEqual({
      role: 'student',
      providerId: 'qwen-tts',
      modelId: 'qwen3-tts-flash',
      voiceId: '',
      displayName: '（学生）',
    });
  });
});
