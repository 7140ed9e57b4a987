import { describe, expect, it } from 'vitest';
import { _extractStreetList, _parseRegionItem, _parseStreetItems, type RegionItem } from './regionItems';
import { _RegionPickerSheetState, type RegionPickerFunctions } from './regionPickerState';
import { _regionDisplayText } from './settingDetailRegion';

const item = (id: string, name: string): RegionItem => ({ id, name, raw: { code: id, name } });

describe('_parseRegionItem', () => {
  it.each<[string, unknown, { id: string; name: string } | null]>([
    ['a numeric code and a cityName', { code: 370800, cityName: '济宁市' }, { id: '370800', name: '济宁市' }],
    ['"id" before "code"', { id: '37', code: '99', name: '山东省' }, { id: '37', name: '山东省' }],
    ['an "id" of "" even with a code', { id: '', code: '37', name: '山东省' }, null],
    ['a "value" and a "label"', { value: 11, label: '北京市' }, { id: '11', name: '北京市' }],
    ['no name', { code: '37' }, null],
    [
      'a name of none falls to the next key',
      { code: '37', name: null, text: '山东省' },
      { id: '37', name: '山东省' },
    ],
    ['a text element', '山东省', null],
  ])('%s', (_name, element, expected) => {
    const parsed = _parseRegionItem(element);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toEqual({ ...expected, raw: element });
  });
});

describe('streets', () => {
  const streets = [
    { id: '370881001', fullname: '鲁城街道' },
    { code: 370881002, name: '书院街道' },
    { id: null, code: '370881003', fullName: '时庄街道' },
    { id: '370881004' },
    { id: '', fullname: '空编码' },
    '陵城镇',
  ];
  const expected = [
    { id: '370881001', name: '鲁城街道' },
    { id: '370881002', name: '书院街道' },
    { id: '370881003', name: '时庄街道' },
  ];

  it('reads the maps with an id and a name, skipping the rest', () => {
    expect(_parseStreetItems(streets).map(({ id, name }) => ({ id, name }))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['{"streets": […]}', { streets }],
    ['{"data": {"streets": […]}}', { data: { streets } }],
    ['{"result": {"streets": […]}}', { result: { streets } }],
    ['[{"streets": […]}]', [{ name: 'no streets here' }, { streets }]],
    ['{"data": [{"streets": […]}]}', { data: [{ streets }] }],
  ])('give the same streets in the form %s', (_name, data) => {
    expect(_extractStreetList(data).map(({ id, name }) => ({ id, name }))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['a text', 'streets'],
    ['a list without a streets holder', [{ streets: 'x' }]],
    ['a map whose data is empty', { data: {}, streets }],
  ])('give nothing for %s', (_name, data) => {
    expect(_extractStreetList(data)).toEqual([]);
  });
});

describe('_regionDisplayText', () => {
  it('joins the province, city and district names with one space, leaving out blanks', () => {
    expect(_regionDisplayText(item('37', '山东省'), item('3708', ' '), item('370881', '曲阜市'))).toBe(
      '山东省 曲阜市',
    );
    expect(_regionDisplayText(null, null, null)).toBe('');
  });
});

/** A loader whose answers the test releases one at a time. */
function deferredLoads() {
  const pending: { key: string; resolve: (items: RegionItem[]) => void; reject: (e: Error) => void }[] = [];
  const changes: { codes: string[]; confirmed: boolean }[] = [];
  let closed = 0;
  const functions: RegionPickerFunctions = {
    loadList: (pid) =>
      new Promise((resolve, reject) => pending.push({ key: `list:${pid ?? ''}`, resolve, reject })),
    loadStreets: (p, c, a) =>
      new Promise((resolve, reject) => pending.push({ key: `streets:${p}/${c}/${a}`, resolve, reject })),
    onChanged: (p, c, a, s, _pp, _pc, _pa, _ps, confirmed) =>
      changes.push({ codes: [p, c, a, s], confirmed }),
  };
  const state = new _RegionPickerSheetState(functions, () => closed++);
  const answer = async (key: string, items: RegionItem[] | Error) => {
    const index = pending.findIndex((p) => p.key === key);
    if (index < 0) throw new Error(`no pending load ${key}: ${pending.map((p) => p.key).join(' ')}`);
    const load = pending.splice(index, 1)[0];
    if (items instanceof Error) load?.reject(items);
    else load?.resolve(items);
    for (let i = 0; i < 4; i++) await Promise.resolve();
  };
  return { state, answer, changes, closed: () => closed, pending };
}

const shandong = item('37', '山东省');
const jining = item('3708', '济宁市');
const jinan = item('3701', '济南市');
const qufu = item('370881', '曲阜市');
const lucheng = item('370881001', '鲁城街道');

async function pickDownToDistrict() {
  const t = deferredLoads();
  void t.state._loadProvinces();
  await t.answer('list:', [shandong, item('11', '北京市')]);
  void t.state._onItemTap(shandong);
  await t.answer('list:37', [jinan, jining]);
  void t.state._onItemTap(jining);
  await t.answer('list:3708', [qufu]);
  void t.state._onItemTap(qufu);
  return t;
}

describe('_RegionPickerSheetState', () => {
  it('starts at the province list with nothing picked', async () => {
    const { state, answer } = deferredLoads();
    void state._loadProvinces();
    expect(state.showsSpinner).toBe(true);
    await answer('list:', [shandong]);
    expect(state).toMatchObject({
      level: 0,
      currentItems: [shandong],
      loading: false,
      provinceCode: '',
      pickedProvince: null,
    });
    expect([1, 2, 3].map((l) => state.chipEnabled(l as 1 | 2 | 3))).toEqual([false, false, false]);
    expect(state.chipEnabled(0)).toBe(true);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof pickDownToDistrict>>) => Promise<void>, boolean]>([
    ['province, city and district picked, streets still loading', async () => {}, false],
    ['the streets arrived, none picked', async (t) => t.answer('streets:37/3708/370881', [lucheng]), false],
    [
      'a street picked',
      async (t) => {
        await t.answer('streets:37/3708/370881', [lucheng]);
        t.state._onItemTap(lucheng);
      },
      true,
    ],
    ['the district proved to have no streets', async (t) => t.answer('streets:37/3708/370881', []), true],
  ])('"确定": %s → enabled %s', async (_name, step, enabled) => {
    const t = await pickDownToDistrict();
    await step(t);
    expect(t.state.confirmEnabled).toBe(enabled);
  });

  it('canConfirm over its four inputs', () => {
    const { state } = deferredLoads();
    const cases: [Partial<_RegionPickerSheetState>, boolean][] = [
      [{ provinceCode: '37', cityCode: '3708', areaCode: '370881', streetCode: '' }, false],
      [{ provinceCode: '37', cityCode: '3708', areaCode: '370881', streetCode: '370881001' }, true],
      [{ provinceCode: '37', cityCode: '3708', areaCode: '370881', noStreets: true }, true],
      [{ provinceCode: '37', cityCode: '', areaCode: '370881', noStreets: true }, false],
      [{ provinceCode: '', cityCode: '3708', areaCode: '370881', streetCode: '370881001' }, false],
    ];
    for (const [fields, expected] of cases) {
      Object.assign(
        state,
        { provinceCode: '', cityCode: '', areaCode: '', streetCode: '', noStreets: false },
        fields,
      );
      expect(state.canConfirm, JSON.stringify(fields)).toBe(expected);
    }
  });

  it.each([
    ['the provinces', async (_t: ReturnType<typeof deferredLoads>) => {}, 'list:', [shandong]],
    [
      'the districts',
      async (t: ReturnType<typeof deferredLoads>) => {
        await t.answer('list:', [shandong]);
        void t.state._onItemTap(shandong);
        await t.answer('list:37', [jining]);
        void t.state._onItemTap(jining);
      },
      'list:3708',
      [qufu],
    ],
  ] as const)(
    'a failed list of %s shows its failure, confirms nothing, and loads again on retry',
    async (_n, reach, key, rows) => {
      const t = deferredLoads();
      void t.state._loadProvinces();
      await reach(t);
      await t.answer(key, new Error('服务器错误'));
      expect([t.state.failure, t.state.loading, t.state.noStreets, t.state.confirmEnabled]).toEqual([
        '服务器错误',
        false,
        false,
        false,
      ]);
      void t.state.retry();
      expect(t.state.failure).toBeUndefined();
      await t.answer(key, [...rows]);
      expect(t.state.currentItems).toEqual(rows);
    },
  );

  it('a district without streets stays on the districts and notifies again', async () => {
    const t = await pickDownToDistrict();
    const before = t.changes.length;
    await t.answer('streets:37/3708/370881', []);
    expect(t.state).toMatchObject({ level: 2, currentItems: [qufu], noStreets: true, loading: false });
    expect(t.changes.length).toBe(before + 1);
  });

  it('picking another city clears the district and street and empties their lists', async () => {
    const t = await pickDownToDistrict();
    await t.answer('streets:37/3708/370881', [lucheng]);
    t.state._onItemTap(lucheng);
    t.state._showLevel(1);
    void t.state._onItemTap(jinan);
    expect(t.state).toMatchObject({
      cityCode: '3701',
      areaCode: '',
      streetCode: '',
      pickedArea: null,
      pickedStreet: null,
      districts: [],
      streets: [],
    });
    expect(t.state.chipEnabled(2)).toBe(false);
    expect(t.state.chipEnabled(3)).toBe(false);
    expect(t.changes.at(-1)).toEqual({ codes: ['37', '3701', '', ''], confirmed: false });
  });

  it('drops a list of a superseded pick on that level, and of the levels below it', async () => {
    const t = deferredLoads();
    void t.state._loadProvinces();
    await t.answer('list:', [shandong, item('11', '北京市')]);
    void t.state._onItemTap(shandong);
    await t.answer('list:37', [jinan, jining]);
    void t.state._onItemTap(jining);
    // While the districts of 济宁市 load, the user goes back to the provinces and picks 北京市.
    t.state._showLevel(0);
    expect(t.state.showsSpinner).toBe(false);
    void t.state._onItemTap(item('11', '北京市'));
    await t.answer('list:3708', [qufu]);
    expect(t.state).toMatchObject({ provinceCode: '11', districts: [], level: 0, loading: true });
    await t.answer('list:11', [item('1101', '市辖区')]);
    expect(t.state).toMatchObject({ level: 1, currentItems: [item('1101', '市辖区')], loading: false });
  });

  it('confirms only when it can, then closes; cancel closes without a confirmation', async () => {
    const t = await pickDownToDistrict();
    t.state._confirm();
    expect(t.closed()).toBe(0);
    await t.answer('streets:37/3708/370881', []);
    t.state._confirm();
    expect(t.closed()).toBe(1);
    expect(t.changes.at(-1)).toEqual({ codes: ['37', '3708', '370881', ''], confirmed: true });
    t.state._cancel();
    expect(t.closed()).toBe(2);
    expect(t.changes.filter((c) => c.confirmed)).toHaveLength(1);
  });

  it('changes nothing when a list arrives after the sheet has closed', async () => {
    const t = deferredLoads();
    void t.state._loadProvinces();
    t.state.dispose();
    await t.answer('list:', [shandong]);
    expect(t.state).toMatchObject({ provinces: [], loading: true });
  });
});
