import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordedRoute, recordRoutes } from '../../common/routesTestSupport';
import { px } from '../../common/ui/units';
import { DomainTabBar } from '../masterClass/DomainTabBar';
import { MasterProfileCard } from '../masterClass/MasterProfileCard';
import { FeaturedCoursesSection, MasterFieldTile, RecommendedTeachersSection } from '../masterClass/sections';
import type { CourseCardData, MasterCourseCardData } from '../records/cards';
import { GuruModel, TeacherItem } from '../records/masterRecords';
import { CourseListItem } from './CourseListItem';
import { masterCoursePlaceholders } from './placeholders';

let opened: RecordedRoute[] = [];
beforeEach(() => {
  opened = recordRoutes([
    'MasterCourseDetailPage',
    'ClassicInterpretationDetailPage',
    'OfflineCourseDetailPage',
  ]);
});
const detailPageOf: Record<string, string> = {
  MASTER: 'MasterCourseDetailPage',
  INTERPRET: 'ClassicInterpretationDetailPage',
  OFFLINE: 'OfflineCourseDetailPage',
};

const master: MasterCourseCardData = {
  ...masterCoursePlaceholders[0],
  id: 'c_5',
  kind: 'MASTER',
  title: '儒学十讲',
};
const teacher = (name: string, fields: Partial<TeacherItem> = {}): TeacherItem => ({
  ...TeacherItem.fromGuru(GuruModel.fromJson({ id: `g_${name}`, name }), (p) => p),
  ...fields,
});

describe('CourseListItem', () => {
  const entries: [string, CourseCardData, string][] = [
    ['course', { style: 'course', card: master }, 'master-course-card'],
    [
      'classic',
      {
        style: 'classic',
        card: {
          id: 'c_1',
          kind: 'INTERPRET',
          coverUrl: '',
          title: '《论语》精读',
          description: '',
          teacherName: '',
          subtitle: '',
          teacherAvatar: '',
          lessonText: '',
        },
      },
      'course-summary-card',
    ],
    [
      'offline',
      {
        style: 'offline',
        card: {
          id: 'c_8',
          kind: 'OFFLINE',
          coverUrl: '',
          title: '曲阜研学三日',
          description: '孔庙、孔府、孔林',
          dateText: '2026年3月1日-2026年3月3日',
          seatsText: '仅剩12席',
        },
      },
      'offline-course-card',
    ],
  ];

  it.each(entries)('draws a %s entry with its card and opens its course by kind', (_style, data, testId) => {
    render(<CourseListItem data={data} />);
    fireEvent.click(screen.getByTestId(testId));
    expect(opened).toEqual([[detailPageOf[data.card.kind], { refTableId: data.card.id }]]);
  });

  it('shows the offline dates and seats, and nothing of a badge that has no text', () => {
    const [, offline] = entries[2];
    const { rerender } = render(<CourseListItem data={offline} />);
    expect(screen.getByText('仅剩12席')).toBeTruthy();
    expect(screen.getByText('2026年3月1日-2026年3月3日')).toBeTruthy();
    rerender(
      <CourseListItem data={{ ...offline, card: { ...offline.card, seatsText: '' } } as CourseCardData} />,
    );
    expect(screen.queryByText('仅剩12席')).toBeNull();
  });

  it('draws nothing for an offline entry without its record, and opens nothing for a card without an id', () => {
    const { container } = render(<CourseListItem data={{ style: 'offline' } as unknown as CourseCardData} />);
    expect(container.innerHTML).toBe('');
    render(<CourseListItem data={{ style: 'course', card: { ...master, id: ' ' } }} />);
    fireEvent.click(screen.getByTestId('master-course-card'));
    expect(opened).toEqual([]);
  });
});

describe('master-class sections', () => {
  it.each([
    [3, 210],
    [1, 100],
  ])('puts %d teachers in a grid %d high', (count, height) => {
    const teachers = ['甲', '乙', '丙'].slice(0, count).map((n) => teacher(n));
    render(<RecommendedTeachersSection teachers={teachers} onMore={() => {}} onTap={() => {}} />);
    const grid = screen.getAllByTestId('teacher-tile')[0].parentElement;
    expect(grid?.style.height).toBe(px(height));
    expect(screen.getAllByTestId('teacher-tile')).toHaveLength(count);
  });

  it('draws nothing for an empty list; one featured course still has its heading and "查看全部 >"', () => {
    const { container } = render(
      <>
        <RecommendedTeachersSection teachers={[]} onMore={() => {}} onTap={() => {}} />
        <FeaturedCoursesSection courses={[]} onMore={() => {}} onTap={() => {}} />
      </>,
    );
    expect(container.innerHTML).toBe('');
    const taps: string[] = [];
    render(
      <FeaturedCoursesSection
        courses={[master]}
        onMore={() => taps.push('more')}
        onTap={(c) => taps.push(c.title)}
      />,
    );
    expect(screen.getByText('精选课程')).toBeTruthy();
    fireEvent.click(screen.getByText('查看全部 >'));
    fireEvent.click(screen.getByTestId('master-course-card'));
    expect(taps).toEqual(['more', '儒学十讲']);
  });

  it('shows the default field icon for a field without one', () => {
    render(
      <MasterFieldTile domain={{ id: 'd_1', type: 'MASTER', name: '道学', iconUrl: '' }} onTap={() => {}} />,
    );
    const img = screen.getByTestId('master-field-tile').querySelector('img');
    expect(img?.getAttribute('src')).toContain('ic_domain_sage');
  });
});

describe('DomainTabBar', () => {
  it('starts on the clamped index, reports a change once, and nothing for the selected tab', () => {
    const picked: number[] = [];
    render(
      <DomainTabBar names={['全部', '儒学', '道学']} selectedIndex={9} onSelect={(i) => picked.push(i)} />,
    );
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected') === 'true');
    expect(selected()).toEqual([false, false, true]);
    fireEvent.click(screen.getByRole('tab', { name: '道学' }));
    fireEvent.click(screen.getByRole('tab', { name: '儒学' }));
    expect(picked).toEqual([1]);
    expect(selected()).toEqual([false, true, false]);
  });
});

describe('MasterProfileCard', () => {
  afterEach(() => vi.restoreAllMocks());
  /** The folded introduction's text as tall as `textHeight` in a box of 60. */
  const introOf = (textHeight: number) => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(60);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(textHeight);
  };

  it.each([
    ['fits its fold', 60, false],
    ['overflows its fold', 120, true],
  ])('offers "展开" only for an introduction that %s', (_name, height, offered) => {
    introOf(height);
    render(
      <MasterProfileCard
        teacher={teacher('孔德明', { tags: [] })}
        shownCourses={1}
        introExpanded={false}
        onToggleIntro={() => {}}
      />,
    );
    expect(screen.queryByRole('button', { name: '展开' }) !== null).toBe(offered);
  });

  it('shows the listed course count for a count of 0, the title as tag, and the fold toggle', () => {
    introOf(120);
    const toggles: number[] = [];
    const props = {
      teacher: teacher('孔德明', { courseCount: 0, lessonCount: 96, tags: [], title: '儒学研究员' }),
      shownCourses: 3,
      onToggleIntro: () => toggles.push(1),
    };
    const { rerender } = render(<MasterProfileCard {...props} introExpanded={false} />);
    expect(screen.getByTestId('master-course-count').textContent).toBe('3门课程');
    expect(screen.getByTestId('master-lesson-count').textContent).toBe('96课时');
    expect(screen.getByTestId('tag-chip').textContent).toBe('儒学研究员');
    fireEvent.click(screen.getByRole('button', { name: '展开' }));
    rerender(<MasterProfileCard {...props} introExpanded />);
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    expect(toggles).toEqual([1]);
  });
});
