import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { silenceLogs } from '../../core/log';
import { AgentModel } from './agentModel';
import {
  currentMasterOption,
  findMasterOption,
  type MasterGroup,
  type PersonaRoleSwitchHost,
  readMasterGroups,
  switchPersonaMaster,
} from './masterList';

beforeAll(() => silenceLogs());

const listReply = [
  {
    name: '儒门',
    masters: [
      {
        id: 'sage_a',
        name: '鹤山先生',
        brief: '以仁为本',
        difyApiKey: 'key-a',
        avatar: { previewUrl: '/p/a' },
      },
      { id: 'sage_b', name: '知止子', brief: '知止而后有定' },
      'not a master',
    ],
  },
  'not a group',
  {
    name: '道门',
    masters: [
      { id: 'sage_c', name: '玄谷子', avatar: {} },
      { id: 9, name: 'unreadable' },
    ],
  },
  { name: '空门' },
];

describe('readMasterGroups', () => {
  it.each([[[]], [null], [{ masters: [{ id: 'm' }] }], ['list']] as unknown[][])(
    'keeps the previous list for %j',
    (data) => {
      expect(readMasterGroups(data)).toBeNull();
    },
  );

  it('reads groups and options in server order, skipping what is not a record', () => {
    const content = readMasterGroups(listReply)!;
    expect(content.groups.map((g) => [g.name, g.masters.map((m) => m.id)])).toEqual([
      ['儒门', ['sage_a', 'sage_b']],
      ['道门', ['sage_c']],
      ['空门', []],
    ]);
    expect([...content.masters.keys()]).toEqual(['sage_a', 'sage_b', 'sage_c']);
    expect(content.masters.get('sage_a')).toBeInstanceOf(AgentModel);
  });

  it.each([
    ['sage_a', { avatar: '/p/a', difyApiKey: 'key-a', brief: '以仁为本' }],
    ['sage_b', { avatar: '', difyApiKey: null }],
    ['sage_c', { avatar: '', brief: '', difyApiKey: null }],
  ])('gives %s the avatar, brief and key the reply has', (id, expected) => {
    const option = readMasterGroups(listReply)!
      .groups.flatMap((g) => g.masters)
      .find((m) => m.id === id);
    expect(option).toMatchObject(expected);
  });
});

describe('findMasterOption and currentMasterOption', () => {
  const groups: MasterGroup[] = readMasterGroups(listReply)!.groups;
  const initial = AgentModel.fromJson({
    id: 'sage_z',
    name: '逍遥生',
    brief: '乘物以游心',
    avatar: { previewUrl: '/p/z' },
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['sage_c', 'sage_c'],
    ['SAGE_C', null],
    ['', null],
    [null, null],
  ])('finds %j exactly', (id, expected) => {
    expect(findMasterOption(groups, id)?.id ?? null).toBe(expected);
  });

  it.each([
    ['the master in use', groups, 'sage_b', 'sage_b'],
    ['the first master of the first group', groups, 'gone', 'sage_a'],
    ['the opening master when the list is empty', [], 'gone', 'sage_z'],
    ['the opening master when the first group is empty', [{ name: '空', masters: [] }], 'gone', 'sage_z'],
  ])('gives %s', (_name, list, key, expected) => {
    expect(currentMasterOption(list, key, initial).id).toBe(expected);
  });

  it('makes an option of the opening master with its portrait address', () => {
    expect(currentMasterOption([], '', initial)).toEqual({
      id: 'sage_z',
      name: '逍遥生',
      avatar: '/p/z',
      brief: '乘物以游心',
      difyApiKey: null,
    });
  });

  it('names an option without any master by the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_714_567_890_123);
    expect(currentMasterOption([], '', null)).toEqual({
      id: '1714567890123',
      name: '',
      avatar: '',
      brief: '',
      difyApiKey: null,
    });
  });
});

describe('switchPersonaMaster', () => {
  function host(picked: string) {
    const calls: string[] = [];
    const opened: AgentModel[] = [];
    const masters = new Map([['sage_a', AgentModel.fromJson({ id: 'sage_a', name: '鹤山先生' })]]);
    const h: PersonaRoleSwitchHost = {
      agentDetailId: ' agent_zod ',
      selectedAgentKey: { value: picked },
      currentAgentKey: { value: 'agent_zod' },
      masters: { value: masters },
      applyAgentDetail: () => calls.push('applyAgentDetail'),
      resetConversation: () => calls.push('resetConversation'),
      openMasterChat: (master) => {
        calls.push('openMasterChat');
        opened.push(master);
      },
      showToast: (text) => calls.push(`toast:${text}`),
      update: () => calls.push('update'),
    };
    return { h, calls, opened };
  }

  it.each([
    ['the persona itself', 'agent_zod', ['applyAgentDetail', 'update']],
    ['a master the list has', 'sage_a', ['resetConversation', 'openMasterChat']],
    ['a master not loaded yet', 'sage_x', ['toast:角色信息加载中，请稍候']],
  ])('picking %s', (_name, picked, expected) => {
    const { h, calls } = host(picked);
    switchPersonaMaster(h);
    expect(calls).toEqual(expected);
    // The persona's chat always keeps its own persona selected.
    expect([h.selectedAgentKey.value, h.currentAgentKey.value]).toEqual(['agent_zod', 'agent_zod']);
  });

  it('opens the picked master', () => {
    const { h, opened } = host(' sage_a ');
    switchPersonaMaster(h);
    expect(opened.map((m) => m.name)).toEqual(['鹤山先生']);
  });
});
