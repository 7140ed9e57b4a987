// Where the me page's entries lead; a gated entry only opens the login page while nobody is signed in.
import { openOrReturnToPage, pageRouteName, toPage } from '../../common/navigation';
import { navigate } from '../../common/routes';
import { entryPath } from '../../common/web/resourceList';
import { webResourceUrl } from '../../common/web/webResource';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { MyCollectionPage } from '../collections/MyCollectionPage';
import { ContactUsLogic } from '../contact/ContactUsLogic';
import { ContactUsPage } from '../contact/ContactUsPage';
import { MyLikeLogic } from '../likes/MyLikeLogic';
import { MyLikePage } from '../likes/MyLikePage';
import { requireLogin } from '../login/loginGate';
import { openWebPage } from '../pages';
import { SystemMessageLogic } from '../records/SystemMessageLogic';
import { SystemMessagePage } from '../records/SystemMessagePage';
import { SettingDetailPage } from '../settings/SettingDetailPage';
import type { MineLogic } from './MineLogic';

export function openSettings(): void {
  if (!requireLogin()) return;
  toPage(SettingDetailPage);
}

export function openMyCourses(logic: MineLogic): void {
  if (!requireLogin()) return;
  void logic.getMyCourseCountReq();
  void navigate('MyCoursePage');
}

export function openMyVoices(): void {
  if (!requireLogin()) return;
  void navigate('MyVoicesPage');
}

/** Pushed and awaited; the count is asked for again when the screen closes and the page is still there. */
export async function openMyCollections(logic: MineLogic): Promise<void> {
  if (!requireLogin()) return;
  toPage(MyCollectionPage);
  const top = appNavigator.current;
  if (top?.name !== pageRouteName(MyCollectionPage)) return;
  await top.result;
  if (!logic.isClosed) await logic.getMyCollectionCountReq();
}

export function openMyLikes(): void {
  if (!requireLogin()) return;
  openOrReturnToPage(MyLikeLogic, '', MyLikePage);
}

export function openMessages(): void {
  if (!requireLogin()) return;
  openOrReturnToPage(SystemMessageLogic, '', SystemMessagePage);
}

export function openContactUs(): void {
  openOrReturnToPage(ContactUsLogic, '', ContactUsPage);
}

/** The policy page once the resource list has given its entry; until then each tap asks again. */
export function openPrivacyPolicy(logic: MineLogic): void {
  const entry = logic.privacyLink;
  const path = entryPath(entry);
  if (!entry || path === '') {
    void logic.loadPrivacyLinkReq({ asked: true });
    return;
  }
  const url = webResourceUrl(path);
  if (url === '') {
    log('openPrivacyPolicy', 'privacy link is off the web-resource host');
    return;
  }
  const name = entry.name;
  const title = name === undefined || name === null ? '用户协议' : String(name);
  openWebPage({ url, title });
}
