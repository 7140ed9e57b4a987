import { describe, expect, it } from 'vitest';
import { MediaFile } from '../../account/userInfo';
import { parseServiceJson } from '../../core/json';
import { AgentModel, AgentModelFormatError, ChatAgentDetail, resolveAgentDetail } from './agentModel';

const avatar = { encId: 'f_1', extension: 'png', previewUrl: '/p/1.png', name: '1.png' };

describe('AgentModel.fromJson', () => {
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['absent', undefined, false],
  ])('featured from %s', (_name, value, expected) => {
    expect(AgentModel.fromJson({ id: 'm1', featured: value }).featured).toBe(expected);
  });

  it.each([
    ['a number under "id"', { id: 7 }],
    ['a number under "name"', { name: 3 }],
    ['a text under "followed"', { followed: 'yes' }],
    ['a text under "heat"', { heat: '12' }],
    ['a text under "sort"', { sort: '1' }],
    ['a list under "avatar"', { avatar: [] }],
    ['a number inside the avatar', { avatar: { previewUrl: 5 } }],
  ])('rejects %s', (_name, json) => {
    expect(() => AgentModel.fromJson(json)).toThrow();
  });

  it('rejects a value that is no record', () => {
    expect(() => AgentModel.fromJson([])).toThrow(AgentModelFormatError);
  });

  it('gives heat 0 and followed false when they are absent or null, and writes them back', () => {
    for (const json of [{ id: 'm1' }, { id: 'm1', heat: null, followed: null }]) {
      const model = AgentModel.fromJson(json);
      expect([model.heat, model.followed]).toEqual([0, false]);
      expect(model.toJson()).toMatchObject({ heat: 0, followed: false });
    }
  });

  it.each([
    ['a number', '{"lastMsgTime": 20240501}', '20240501'],
    ['a number beyond 2^53', '{"lastMsgTime": 12345678901234567890}', '12345678901234567890'],
    ['a text', '{"lastMsgTime": "2024-05-01 20:00"}', '2024-05-01 20:00'],
    ['null', '{"lastMsgTime": null}', undefined],
  ])('keeps lastMsgTime given as %s in its text form', (_name, text, expected) => {
    expect(AgentModel.fromJson(parseServiceJson(text)).lastMsgTime).toBe(expected);
  });

  it('keeps an id beyond 2^53 with every digit', () => {
    const model = AgentModel.fromJson(parseServiceJson('{"id": 1234567890123456789012}'));
    expect(model.id).toBe('1234567890123456789012');
  });

  it('tells an absent text from an empty one', () => {
    const model = AgentModel.fromJson({ brief: '' });
    expect(model.brief).toBe('');
    expect(model.title).toBeUndefined();
  });
});

describe('AgentModel.toJson', () => {
  it('writes every key in order, absent values and a missing avatar as null', () => {
    const json = AgentModel.fromJson({ id: 'm1', name: '鹤山先生', backgroundImage: avatar }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'schoolId',
      'name',
      'title',
      'brief',
      'featured',
      'introduction',
      'difyApiKey',
      'voiceKey',
      'sort',
      'createTime',
      'createUserId',
      'updateTime',
      'updateUserId',
      'dv',
      'createTimeFormat',
      'updateTimeFormat',
      'heat',
      'followed',
      'sessionId',
      'lastMsgTime',
      'avatar',
      'backgroundImage',
    ]);
    expect(json.avatar).toBeNull();
    expect(json.schoolId).toBeNull();
    expect(json.backgroundImage).toEqual(avatar);
  });
});

describe('AgentModel.copyWithoutSession', () => {
  it('keeps every field but the conversation, and leaves the original alone', () => {
    const original = AgentModel.fromJson({
      id: 'm1',
      name: '鹤山先生',
      difyApiKey: 'k',
      voiceKey: 'v',
      sort: 2,
      heat: 12,
      followed: true,
      featured: true,
      avatar,
      sessionId: 's1',
      lastMsgTime: '2024-05-01',
    });
    const copy = original.copyWithoutSession();
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual({ ...original.toJson(), sessionId: null, lastMsgTime: null });
    expect(copy.avatar).toBeInstanceOf(MediaFile);
    expect(original.sessionId).toBe('s1');
  });

  it('turns an absent heat into 0', () => {
    expect(new AgentModel({ id: 'm1' }).copyWithoutSession().heat).toBe(0);
  });
});

describe('AgentModel.fromAgentDetail', () => {
  const detailJson = {
    id: 'agent_zod',
    schoolId: 'school_academy',
    name: 'zod',
    brief: '书院创始导师',
    introduction: '熟读四书五经。',
    avatar,
    sessionId: 's9',
    difyApiKey: 'k',
    voiceKey: 'v',
  };

  it.each([
    ['a hint', { hint: '你好，我是 zod。' }, '你好，我是 zod。'],
    ['a hint of blanks', { hint: '   ' }, '熟读四书五经。'],
    ['no hint', {}, '熟读四书五经。'],
  ])('with %s takes its one-line brief from it or from the introduction', (_name, extra, brief) => {
    const model = AgentModel.fromAgentDetail(ChatAgentDetail.fromJson({ ...detailJson, ...extra }));
    expect(model.brief).toBe(brief);
    expect(model.title).toBe('书院创始导师');
  });

  it('carries the identity, files, conversation and keys; heat defaults to 0', () => {
    const detail = ChatAgentDetail.fromJson(detailJson);
    const model = AgentModel.fromAgentDetail(detail);
    expect(model).toMatchObject({
      id: 'agent_zod',
      schoolId: 'school_academy',
      name: 'zod',
      introduction: '熟读四书五经。',
      sessionId: 's9',
      difyApiKey: 'k',
      voiceKey: 'v',
      heat: 0,
      featured: false,
      followed: false,
    });
    expect(model.avatar).toBe(detail.avatar);
    expect(model.sort).toBeUndefined();
    expect(AgentModel.fromAgentDetail(ChatAgentDetail.fromJson({ ...detailJson, heat: 30 })).heat).toBe(30);
  });
});

describe('ChatAgentDetail.fromJson', () => {
  it('reads any value in its trimmed text form and drops blanks', () => {
    const detail = ChatAgentDetail.fromJson({ id: 42, name: '  ', hint: ' 你好 ' });
    expect(detail.id).toBe('42');
    expect(detail.name).toBeUndefined();
    expect(detail.hint).toBe('你好');
    expect(detail.hasIdentity).toBe(true);
  });

  it.each([null, 'zod', 12, []])('gives an empty record for %j', (value) => {
    const detail = ChatAgentDetail.fromJson(value);
    expect(detail.hasIdentity).toBe(false);
    expect(detail.id).toBeUndefined();
  });

  it('fails only on a heat that is not a number', () => {
    expect(() => ChatAgentDetail.fromJson({ id: 'a', heat: '12' })).toThrow();
    expect(ChatAgentDetail.fromJson({ id: 'a', heat: null }).heat).toBeUndefined();
    expect(ChatAgentDetail.fromJson({ id: 'a', heat: 12 }).heat).toBe(12);
  });

  it('reads the files leniently and trims their addresses', () => {
    const detail = ChatAgentDetail.fromJson({
      id: 'a',
      avatar: { previewUrl: ' /p/a.png ', encId: 7 },
      backgroundImage: 'not a file',
    });
    expect(detail.avatarUrl).toBe('/p/a.png');
    expect(detail.avatar?.encId).toBe('7');
    expect(detail.backgroundImage).toBeUndefined();
    expect(detail.backgroundUrl).toBe('');
  });
});

describe('resolveAgentDetail', () => {
  const named = { id: 'agent_zod', name: 'zod' };
  it.each([
    ['a record as data', named, {}, 'agent_zod'],
    ['a list as data', [named, { id: 'other' }], {}, 'agent_zod'],
    ['an empty list as data and the record under "agent"', [], { data: [], agent: { name: 'zod' } }, 'zod'],
    [
      'a record without identity as data, the record under "detail"',
      { hint: 'x' },
      { detail: named },
      'agent_zod',
    ],
    [
      'a record whose heat cannot be read, then one under "agent"',
      { id: 'x', heat: 'hot' },
      { agent: named },
      'agent_zod',
    ],
  ])('finds %s', (_name, data, envelope, expected) => {
    const detail = resolveAgentDetail(data, envelope);
    expect(detail?.id ?? detail?.name).toBe(expected);
  });

  it.each([
    ['no record anywhere', [], { data: [], agent: { hint: 'x' } }],
    ['an envelope that is no record', null, 'text'],
  ])('finds nothing with %s', (_name, data, envelope) => {
    expect(resolveAgentDetail(data, envelope)).toBeUndefined();
  });
});
