/*
 * Checks how course types and section arguments are read, how list tags are kept apart, and how
 * the two featured controllers load from a scripted academy. The first group calls plain functions
 * and needs no set-up. The second makes a fresh scripted app before each test, sets the answers by
 * method and path, registers a controller and looks at its fields and at the requests the academy
 * saw. Timers, registry, seams and routes are put back afterwards, since they outlive a single
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRoutes } from '../../common/routes';
import { registry } from '../../core/registry';
import { resetClassroomSeams } from '../seams';
import { envelope, failure, openNothing, scriptedApp } from '../testSupport';
import { creationPageTag, listTagOf } from './CreationCoursePage';
import {
  CreationCourseSectionType,
  CreationCourseTypeLogic,
  FeaturedClassroomListLogic,
  openFeaturedClassroom,
  readCourseTypes,
  readSection,
  sectionTitle,
} from './featuredLogic';

describe('course types', () => {
  // Of the five entries in the first case one survives: id 0, the empty name, the missing id and
  // the bare number 7 are each dropped. The third case has a "data" that is no list, so the search
  // must go on to "records".
  it.each([
    [
      'a list',
      [{ id: 11, name: '国学' }, { id: 0, name: '零' }, { id: 12, name: '' }, { name: 'x' }, 7],
      ['全部', '国学'],
    ],
    ['a map of rows', { rows: [{ id: '5', name: '亲子' }] }, ['全部', '亲子']],
    [
      'a map of records after a non-list',
      { data: 'x', records: [{ id: 6, name: '修身' }] },
      ['全部', '修身'],
    ],
    ['nothing', null, ['全部']],
  ])('from %s', (_name, data, names) => {
    const types = readCourseTypes(data);
    expect(types.map((t) => t.name)).toEqual(names);
    expect(types[0]).toEqual({ name: '全部', type: '0' });
  });

  // The number 3 stands for any unknown argument: it falls back to featured instead of throwing.
  it.each([
    ['latest', CreationCourseSectionType.latest, 'AI课程'],
    [CreationCourseSectionType.latest, CreationCourseSectionType.latest, 'AI课程'],
    ['featured', CreationCourseSectionType.featured, '重磅上新'],
    [3, CreationCourseSectionType.featured, '重磅上新'],
  ])('the section argument %j reads as %s, titled %s', (value, section, title) => {
    expect(readSection(value)).toBe(section);
    expect(sectionTitle(readSection(value))).toBe(title);
  });

  // All four tags share section, type and index, so the page key alone has to make them differ.
  it('gives the lists of the panel, the featured page and full pages tags of their own', () => {
    const featured = CreationCourseSectionType.featured;
    const tags = [
      listTagOf(featured, '0', 0, creationPageTag(true, false) ?? ''),
      listTagOf(featured, '0', 0, creationPageTag(true, true) ?? ''),
      listTagOf(featured, '0', 0, 'page1'),
      listTagOf(featured, '0', 0, 'page2'),
    ];
    expect(new Set(tags).size).toBe(4);
    expect(tags[0]).toBe('creation_course_list_featured_0_0_creation_course_embedded');
  });
});

describe('the featured lists', () => {
  let app: ReturnType<typeof scriptedApp>;
  beforeEach(() => {
    app = scriptedApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
    resetClassroomSeams();
    resetRoutes();
  });

  it('loads the types; a failure keeps "全部"', async () => {
    app.academy.on('GET /open/business/classroom/course-types', () => envelope([{ id: 11, name: '国学' }]));
    const logic = registry.put(new CreationCourseTypeLogic({ sectionType: 'latest' }));
    const loaded = vi.fn();
    logic.onTypesLoaded = loaded;
    await logic.getCourseTypesReq();
    expect([logic.courseTypes.map((t) => t.type), logic.sectionType, loaded.mock.calls.length]).toEqual([
      ['0', '11'],
      CreationCourseSectionType.latest,
      1,
    ]);
    // The second controller has a tag of its own, so the first one's loaded types cannot be
    // mistaken for its result.
    app.academy.on('GET /open/business/classroom/course-types', () => failure('busy'));
    const other = registry.put(new CreationCourseTypeLogic(), { tag: 'x' });
    await other.getCourseTypesReq();
    expect(other.courseTypes.map((t) => t.name)).toEqual(['全部']);
  });

  // One row is returned each time, so a rowCount of 3 means more pages, while a missing or
  // unreadable count is taken as 0 and ends the list. " 0 " is trimmed first and then counts as
  // the type for everything, which sends no id.
  it.each([
    ['0', '3', undefined, true],
    ['11', 3, '11', true],
    [' 0 ', undefined, undefined, false],
    ['12', 'x', '12', false],
  ])(
    'type %j with rowCount %j asks with courseTypeId %j; more pages: %s',
    async (type, rowCount, sent, more) => {
      app.academy.on('GET /open/business/classroom/featured/list', () =>
        envelope([{ id: 'f1' }], rowCount === undefined ? {} : { rowCount }),
      );
      const list = registry.put(new FeaturedClassroomListLogic(type), { tag: `t${type}` });
      // Only setTimeout is faked: the request still resolves on real promises, and the half second
      // of skeleton can be stepped over by hand.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await list.getInformationListReq(true);
      const request = app.academy.seen('GET /open/business/classroom/featured/list')[0];
      expect(request.query.get('courseTypeId') ?? undefined).toBe(sent);
      expect([request.query.get('number'), request.query.get('limit')]).toEqual(['1', '10']);
      expect([list.items.length, list.hasMore, list.showSkeleton]).toEqual([1, more, true]);
      vi.advanceTimersByTime(500);
      expect(list.showSkeleton).toBe(false);
    },
  );

  it('a tap opens the player signed in, and not signed out', () => {
    const opened: string[] = [];
    openNothing(opened);
    openFeaturedClassroom({ id: 'featured_1' });
    expect(opened).toEqual(['featured_1']);
    // The second app replaces the first one's session, so the opener has to be stubbed again. The
    // list still holding one id shows that the signed-out tap opened nothing.
    app = scriptedApp({ signedIn: false });
    openNothing(opened);
    openFeaturedClassroom({ id: 'featured_2' });
    expect(opened).toEqual(['featured_1']);
  });
});
