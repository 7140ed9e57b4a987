// The offline course detail page's controller: the course (else the opener's card), the favourite, the
// share and the consultation popup.
import { createElement } from 'react';
import { BaseController } from '../../common/controllers/baseController';
import { ConsultQrCodePopup } from '../../common/ui/ConsultQrCodePopup';
import { showPop } from '../../common/ui/popup';
import { log } from '../../core/log';
import { applyViewState } from '../../net/apiResult';
import { buildApiUrl } from '../../net/urls';
import { fetchCourseDetail } from '../api';
import type { OfflineCourseCardData } from '../records/cards';
import { CourseCollectToggle } from '../records/collect';
import type { CourseItem } from '../records/courseItem';
import { catalogueSeams } from '../seams';
import { OfflineCourseDetailData, readOfflineDetailArgs } from './offlineRecords';

export const OFFLINE_COURSE_DETAIL_PAGE = 'offlineCourseDetailPage';
export const offlineShareScene = 'S04';
export const consultPopTag = 'offline_course_consult_pop';

export class OfflineCourseDetailLogic extends BaseController {
  static override controllerName = 'OfflineCourseDetailLogic';

  courseId: string | null = null;
  loading = true;
  course: CourseItem | null = null;
  detail: OfflineCourseDetailData | null = null;
  card: OfflineCourseCardData | null = null;
  /** What the request reported when the course could not be loaded; the page offers a retry. */
  failure: string | undefined = undefined;
  /** The favourite: flips at once, rolls back on failure, off until a course is loaded. */
  readonly collect: CourseCollectToggle;

  private readonly args: unknown;

  constructor(args?: unknown) {
    super();
    this.autoViewState = false;
    this.args = args;
    this.collect = new CourseCollectToggle('OFFLINE', this, () => this.rebuild());
  }

  override onInit(): void {
    this.readArgs();
  }

  get collected(): boolean {
    return this.collect.collected;
  }

  get canShare(): boolean {
    return catalogueSeams.shareCourse !== undefined;
  }

  private rebuild(): void {
    this.update([OFFLINE_COURSE_DETAIL_PAGE]);
  }

  readArgs(): void {
    const read = readOfflineDetailArgs(this.args);
    this.courseId = read.courseId;
    this.card = read.card;
  }

  async getDetailDataReq(): Promise<void> {
    const id = (this.courseId ?? '').trim();
    if (id === '') {
      this.loading = false;
      this.rebuild();
      return;
    }
    this.loading = true;
    this.rebuild();
    log('getDetailDataReq', `getDetailDataReq courseId=${id}`);
    const result = await fetchCourseDetail(id);
    applyViewState(this, result);
    if (result.ok) {
      const course = result.data;
      this.failure = undefined;
      if (course) {
        this.course = course;
        this.collect.setCourse(course);
        this.detail = OfflineCourseDetailData.fromCourse(course, buildApiUrl);
      } else {
        this.detail = OfflineCourseDetailData.fromCard(this.card);
      }
    } else {
      log('getDetailDataReq', `getDetailDataReq failed msg=${result.message}`);
      // A page made up from the opener's card would pass for the course: say it failed.
      if (!this.course) this.failure = result.message;
    }
    if (this.isClosed) return;
    this.loading = false;
    this.rebuild();
  }

  toggleCollect(): Promise<void> {
    return this.collect.press();
  }

  share(): void {
    const share = catalogueSeams.shareCourse;
    if (!share) return;
    share(
      (this.courseId ?? '').trim(),
      this,
      offlineShareScene,
      this.detail?.coverUrl ?? '',
      this.detail?.title ?? '',
    );
  }

  /** The academy's QR code in its popup; settles when the popup closes. */
  openConsult(): Promise<unknown> {
    return showPop(createElement(ConsultQrCodePopup, { save: () => this.saveConsultQrCode() }), {
      routeName: consultPopTag,
    });
  }

  /** The QR code's save: the gallery's when installed, else an honest failure. */
  saveConsultQrCode(): Promise<boolean> {
    const save = catalogueSeams.saveConsultQrCode;
    if (!save) {
      log('saveConsultQrCode', 'saveConsultQrCode not available');
      return Promise.resolve(false);
    }
    return save();
  }
}
