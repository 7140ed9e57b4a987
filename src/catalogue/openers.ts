// Pages the catalogue opens but other parts of the app build. Each entry is filled at start-up by the
// part that owns the page; an empty entry logs that the page is not there and opens nothing.
import { log } from '../core/log';
import type { TeacherItem } from './records/masterRecords';

export interface OpenCourseArgs {
  id: string;
  /** "MASTER", "INTERPRET", "OFFLINE" or "AI"; none when unknown. */
  kind: string | null;
  /** The lesson to start at, and whether to resume it. */
  partId?: string | null;
  resumeOnOpen?: boolean;
}

export interface CatalogueOpeners {
  /** The course router: the detail page of the course's kind, behind the login gate. */
  openCourse?: (args: OpenCourseArgs) => unknown;
  openCourseSearch?: () => unknown;
  /** The master-class channel page, with {"pageTitle"}. */
  MasterClassPage?: (args: { pageTitle: string }) => unknown;
  openMasterFieldCoursePage?: (args: {
    domainType: string;
    pageTitle: string;
    selectedIndex: number;
  }) => unknown;
  /** A master's profile and courses; guests get the login page instead. */
  openMasterDetail?: (teacher: TeacherItem) => unknown;
  /** Every recommended master, page by page. */
  openTeacherRecommend?: () => unknown;
  OfflineCoursePage?: () => unknown;
  /** The AI course page, with {"sectionType"}. */
  CreationCoursePage?: (args: { sectionType: string }) => unknown;
}

export type CatalogueOpenerName = keyof CatalogueOpeners;

export const catalogueOpenerNames: readonly CatalogueOpenerName[] = Object.freeze([
  'openCourse',
  'openCourseSearch',
  'MasterClassPage',
  'openMasterFieldCoursePage',
  'openMasterDetail',
  'openTeacherRecommend',
  'OfflineCoursePage',
  'CreationCoursePage',
]);

const openers: CatalogueOpeners = {};

/** Fills entries of the table; an entry given as undefined is emptied again. */
export function installCatalogueOpeners(entries: CatalogueOpeners): void {
  for (const name of catalogueOpenerNames) {
    if (!Object.hasOwn(entries, name)) continue;
    const entry = entries[name];
    if (entry) (openers as Record<string, unknown>)[name] = entry;
    else delete openers[name];
  }
}

/** Tests: every entry empty again. */
export function resetCatalogueOpeners(): void {
  for (const name of catalogueOpenerNames) delete openers[name];
}

function call<N extends CatalogueOpenerName>(
  name: N,
  ...args: Parameters<NonNullable<CatalogueOpeners[N]>>
): void {
  const entry = openers[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!entry) {
    log(name, `${name} not available`);
    return;
  }
  try {
    const result = entry(...args);
    if (result instanceof Promise) result.catch((e: unknown) => log(name, `${name} failed:`, e));
  } catch (e) {
    log(name, `${name} failed:`, e);
  }
}

export function openCourse(args: OpenCourseArgs): void {
  call('openCourse', args);
}

export function openCourseSearch(): void {
  call('openCourseSearch');
}

export function openMasterClassPage(args: { pageTitle: string }): void {
  call('MasterClassPage', args);
}

export function openMasterFieldCoursePage(args: {
  domainType: string;
  pageTitle: string;
  selectedIndex: number;
}): void {
  call('openMasterFieldCoursePage', args);
}

export function openMasterDetail(teacher: TeacherItem): void {
  call('openMasterDetail', teacher);
}

export function openTeacherRecommend(): void {
  call('openTeacherRecommend');
}

export function openOfflineCoursePage(): void {
  call('OfflineCoursePage');
}

export function openCreationCoursePage(args: { sectionType: string }): void {
  call('CreationCoursePage', args);
}
