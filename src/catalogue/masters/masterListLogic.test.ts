import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectToasts } from '../../account/testSupport';
import { masterCatalogPath as catalogueListPath, agentDetailPath as founderDetailPath } from '../../chat/api';

import { freshChatApp, type RestServer, restServer, settle } from '../../chat/logic/chatTestSupport';
import { AgentModel } from '../../chat/masters/agentModel';
import { createManualFrames } from '../../core/frame';
import { registry } from '../../core/registry';
import {
  heatText,
  MasterListLogic,
  refreshMasterChooser,
  sortByLastMessage,
  visibleMastersOf,
} from './masterListLogic';
import { SchoolModel } from './schoolModel';

const frames = createManualFrames();
beforeEach(() => frames.install());
afterEach(() => frames.uninstall());

const master = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `名${id}`, ...extra });

const catalogue = [
  { id: 'school_ru', name: '儒门', masters: [master('a'), master('founder'), master('b')] },
  { id: 'school_bad', name: '坏', hidden: 'yes', masters: [] },
  { id: 'school_dao', name: '道门', hidden: true, masters: [master('c')] },
];

function ids(masters: readonly AgentModel[]): (string | undefined)[] {
  return masters.map((m) => m.id);
}

/** The chooser registered with its list view's part played by hand: a refresh loads the page. */
function openChooser(): MasterListLogic {
  const logic = registry.put(new MasterListLogic());
  logic.refreshHelper.controller.onRefreshRequested(() => logic.loadAll());
  return logic;
}

async function refreshed(logic: MasterListLogic): Promise<void> {
  logic.refreshHelper.requestRefresh();
  await settle(60);
}

describe('heatText', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1000'],
    [1001, '0.10w'],
    [25000, '2.50w'],
    [128000, '12.80w'],
    [Number.NaN, '0'],
  ])('%s reads %s', (heat, text) => {
    expect(heatText({ heat })).toBe(text);
  });
});

describe('the shown masters', () => {
  it('puts recent conversations first, newest first, the others after in service order', () => {
    const list = [
      new AgentModel({ id: 'none1' }),
      new AgentModel({ id: 'may1', lastMsgTime: '2024-05-01 10:00:00' }),
      new AgentModel({ id: 'blank', lastMsgTime: '   ' }),
      new AgentModel({ id: 'may2', lastMsgTime: ' 2024-05-02 09:00:00' }),
      new AgentModel({ id: 'none2' }),
    ];
    expect(ids(sortByLastMessage(list))).toEqual(['may2', 'may1', 'none1', 'blank', 'none2']);
    expect(ids(list)).toEqual(['none1', 'may1', 'blank', 'may2', 'none2']);
  });

  it.each([
    ['the founder, once its detail is known', ' founder ', ['a', 'b']],
    ['nobody without a detail', undefined, ['a', 'founder', 'b']],
  ])('leaves out %s', (_name, founderId, expected) => {
    const school = SchoolModel.fromJson(catalogue[0]);
    expect(ids(visibleMastersOf(school, founderId))).toEqual(expected);
  });
});

describe('MasterListLogic', () => {
  let rest: RestServer;
  let catalogueData: unknown;
  let detailData: unknown;

  beforeEach(() => {
    catalogueData = catalogue;
    detailData = { id: 'founder', name: 'zod', brief: '书院创始导师' };
    rest = restServer({
      [`GET ${catalogueListPath}`]: () => catalogueData,
      [`GET ${founderDetailPath}`]: () => detailData,
    });
    freshChatApp(rest);
  });
  afterEach(() => registry.reset());

  it('shows the readable schools in service order and the first school without the founder', async () => {
    const logic = openChooser();
    expect(logic.loading).toBe(true);
    await refreshed(logic);
    expect(logic.loading).toBe(false);
    expect(logic.schools.map((s) => s.id)).toEqual(['school_ru', 'school_dao']);
    expect(logic.selectedSchoolId.value).toBe('school_ru');
    expect(ids(logic.visibleMasters)).toEqual(['a', 'b']);
    expect(logic.agentDetail?.name).toBe('zod');
    expect(rest.callsTo(catalogueListPath)[0].query).toEqual({});
  });

  it('shows the founder inside its school while its detail is missing', async () => {
    detailData = null;
    const logic = openChooser();
    await refreshed(logic);
    expect(logic.agentDetail).toBeUndefined();
    expect(ids(logic.visibleMasters)).toEqual(['a', 'founder', 'b']);
  });

  it('follows a selected school', async () => {
    const logic = openChooser();
    await refreshed(logic);
    const rebuilt: string[] = [];
    logic.subscribe(() => rebuilt.push('page'));
    logic.selectSchool(logic.schools[1]);
    expect(ids(logic.visibleMasters)).toEqual(['c']);
    expect(logic.currentSchool()?.id).toBe('school_dao');
    expect(rebuilt).toEqual(['page']);
  });

  it('falls back to the first school when the selected one is gone', async () => {
    const logic = openChooser();
    await refreshed(logic);
    logic.selectSchool(logic.schools[1]);
    catalogueData = [catalogue[0]];
    await refreshed(logic);
    expect(logic.selectedSchoolId.value).toBe('school_ru');
    expect(logic.currentSchool()?.id).toBe('school_ru');
    expect(ids(logic.visibleMasters)).toEqual(['a', 'b']);
  });

  it('shows no school and no master for an empty catalogue', async () => {
    catalogueData = [];
    const logic = openChooser();
    await refreshed(logic);
    expect([logic.schools, logic.visibleMasters, logic.selectedSchoolId.value]).toEqual([[], [], '']);
  });

  it('ends the skeleton and rebuilds when the catalogue reply has no data', async () => {
    catalogueData = null;
    // A failed detail rebuilds nothing, so only the catalogue's own path can end the skeleton.
    rest.routes.set(`GET ${founderDetailPath}`, () => ({
      reply: { body: { code: 'A00500', message: '暂不可用', data: null } },
    }));
    const logic = openChooser();
    const rebuilt: string[] = [];
    logic.subscribe(() => rebuilt.push('page'));
    await refreshed(logic);
    expect(logic.loading).toBe(false);
    expect(rebuilt.length).toBeGreaterThan(0);
    expect(logic.refreshHelper.controller.headerStatus).toBe('completed');
  });

  it('keeps what it had and says why when the catalogue fails', async () => {
    const logic = openChooser();
    await refreshed(logic);
    rest.routes.set(`GET ${catalogueListPath}`, () => ({
      reply: { body: { code: 'A00500', message: '目录暂不可用', data: null } },
    }));
    const toasts = collectToasts();
    await refreshed(logic);
    toasts.stop();
    expect(toasts.texts).toEqual(['目录暂不可用']);
    expect(logic.schools.map((s) => s.id)).toEqual(['school_ru', 'school_dao']);
    expect(logic.refreshHelper.controller.headerStatus).toBe('failed');
    expect(logic.refreshHelper.controller.failure).toBeUndefined();
  });

  it('refreshes on request only while the chooser is registered', async () => {
    refreshMasterChooser();
    await settle();
    expect(rest.callsTo(catalogueListPath)).toHaveLength(0);
    const logic = openChooser();
    refreshMasterChooser();
    await settle(60);
    expect(rest.callsTo(catalogueListPath)).toHaveLength(1);
    expect(rest.callsTo(founderDetailPath)).toHaveLength(1);
    registry.delete(MasterListLogic);
    logic.refreshMasterChooser();
    await settle();
    expect(rest.callsTo(catalogueListPath)).toHaveLength(1);
  });
});
