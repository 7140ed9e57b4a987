// The me page's controller: the three counts, the privacy-policy entry, and their requests.
import { BaseListController } from '../../common/controllers/baseListController';
import type { JsonMap } from '../../common/jsonRead';
import { dismissLoading } from '../../common/ui/loading';
import { findResourceEntry, getResourceList, privacyPageId } from '../../common/web/resourceList';
import { resourceListPath, webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import { type ApiResult, applyViewState } from '../../net/apiResult';
import { isLoggedIn, sessionGenerationNow } from '../../net/sessionToken';
import { fetchCollections, fetchLikeCount, fetchMyClassroomPage } from '../api';
import { toastRequestError } from '../requestFeedback';
import { buildCollectionQuery, parseLenientCount, parseTotalCount } from './counts';

export const mineUserInfoId = 'userInfo';
export const mineStatsId = 'profileStats';

type CountKind = 'course' | 'like' | 'collection';

export class MineLogic extends BaseListController<never> {
  static override controllerName = 'MineLogic';

  myCourseCount = 0;
  myLikeCount = 0;
  myCollectionCount = 0;
  /** The resource list's "user-privacy.html" entry, once found. */
  privacyLink: JsonMap | undefined = undefined;

  /** The counts whose last request failed: shown as unknown, asked again when the page shows. */
  readonly failedCounts = new Set<CountKind>();

  /** The latest request of each count; an older answer, or one of an earlier session, is dropped. */
  private readonly generations: Record<CountKind, number> = { course: 0, like: 0, collection: 0 };

  constructor() {
    super({ initialRefresh: false });
  }

  override onInit(): void {
    void this.loadPrivacyLinkReq();
  }

  /** The page's first insertion: the counts, when someone is signed in. */
  loadInitialCounts(): void {
    if (!isLoggedIn()) return;
    void this.getMyCourseCountReq();
    void this.getMyLikeCountReq();
    void this.getMyCollectionCountReq();
  }

  /** The page came into view: the counts that failed are asked again. */
  retryFailedCounts(): void {
    if (!isLoggedIn() || this.failedCounts.size === 0) return;
    if (this.failedCounts.has('course')) void this.getMyCourseCountReq();
    if (this.failedCounts.has('like')) void this.getMyLikeCountReq();
    if (this.failedCounts.has('collection')) void this.getMyCollectionCountReq();
  }

  private countSettled(kind: CountKind, failed: boolean): void {
    if (failed) this.failedCounts.add(kind);
    else this.failedCounts.delete(kind);
    this.update([mineStatsId]);
  }

  /** A count's failure, for the latest request of its kind only; nobody asked, so nothing is toasted. */
  private countFailed(kind: CountKind): (code: unknown, message: string) => void {
    const generation = this.generations[kind];
    const session = sessionGenerationNow();
    return (_code, message) => {
      dismissLoading();
      if (generation !== this.generations[kind] || session !== sessionGenerationNow() || this.isClosed)
        return;
      log('MineLogic', `${kind} count failed msg=${message}`);
      this.countSettled(kind, true);
    };
  }

  /** After sign-in, logout and every profile change. */
  refreshUserInfo(): void {
    this.update([mineUserInfoId]);
    if (isLoggedIn()) {
      void this.getMyCourseCountReq();
      void this.getMyLikeCountReq();
      void this.getMyCollectionCountReq();
      return;
    }
    for (const kind of Object.keys(this.generations) as CountKind[]) this.generations[kind]++;
    this.myCourseCount = 0;
    this.myLikeCount = 0;
    this.myCollectionCount = 0;
    this.failedCounts.clear();
    this.update([mineStatsId]);
  }

  setMyCollectionCount(count: number): void {
    this.myCollectionCount = Math.max(0, count);
    this.update([mineStatsId]);
  }

  /** Runs `apply` only for the latest request of its kind made in the current session. */
  private guard<A extends unknown[]>(kind: CountKind, apply: (...args: A) => void): (...args: A) => void {
    const generation = ++this.generations[kind];
    const session = sessionGenerationNow();
    return (...args: A) => {
      if (generation !== this.generations[kind] || session !== sessionGenerationNow() || this.isClosed) {
        log('MineLogic', `stale ${kind} count dropped`);
        return;
      }
      apply(...args);
    };
  }

  /** One count's request: its reply is dropped once a newer one of the kind, a sign-out or the close came. */
  private countReq<T>(
    kind: CountKind,
    request: Promise<ApiResult<T>>,
    apply: (data: T) => void,
  ): Promise<boolean> {
    const onSuccess = this.guard(kind, apply);
    const onError = this.countFailed(kind);
    return request.then((result) => {
      applyViewState(this, result);
      if (result.ok) onSuccess(result.data);
      else onError(result.code, result.message);
      return result.ok;
    });
  }

  getMyCourseCountReq(): Promise<boolean> {
    return this.countReq('course', fetchMyClassroomPage(this.page, this.pageSize), ({ data, envelope }) => {
      dismissLoading();
      if (envelope && Array.isArray(data)) {
        const rows = (envelope as JsonMap).dbRowCount;
        this.myCourseCount = typeof rows === 'number' && Number.isInteger(rows) ? rows : data.length;
      } else {
        this.myCourseCount = 0;
      }
      this.countSettled('course', false);
    });
  }

  getMyLikeCountReq(): Promise<boolean> {
    return this.countReq('like', fetchLikeCount(), (data) => {
      dismissLoading();
      this.myLikeCount = parseLenientCount(data) ?? 0;
      this.countSettled('like', false);
    });
  }

  getMyCollectionCountReq(): Promise<boolean> {
    return this.countReq('collection', fetchCollections(buildCollectionQuery(1, 1)), ({ envelope }) => {
      this.failedCounts.delete('collection');
      this.setMyCollectionCount(parseTotalCount(envelope));
    });
  }

  /** The policy's entry; only a load the learner asked for (`asked`) toasts its failure. */
  loadPrivacyLinkReq({ asked = false }: { asked?: boolean } = {}): Promise<boolean> {
    return getResourceList(
      this,
      webResourceUrl(resourceListPath),
      (data) => {
        dismissLoading();
        if (!Array.isArray(data) || data.length === 0) return;
        this.privacyLink = findResourceEntry(data, privacyPageId) ?? this.privacyLink;
      },
      asked
        ? toastRequestError
        : (_code, message) => {
            dismissLoading();
            log('loadPrivacyLinkReq', `loadPrivacyLinkReq failed msg=${message}`);
          },
    );
  }
}
