// The classroom page's camera and microphone requests: only the classroom service's own pages may
// ask, only for those two, and only what the app itself holds is granted. The app's dialog explains
// the ask before the system does.
import { AppDialog } from '../../common/ui/AppDialog';
import { showPop } from '../../common/ui/popup';
import { log } from '../../core/log';
import { appNavigator } from '../../core/navigator';
import { type PermissionKind, type PermissionService, permissions } from '../../platform/permissions';
import type { PageResource, PermissionRequest } from '../../platform/webView';

export const pagePermissionTitle = '权限申请提示';

const kindOf: Record<string, PermissionKind> = { camera: 'camera', microphone: 'microphone' };
const labelOf: Record<string, string> = { camera: '相机权限', microphone: '麦克风权限' };

export function pagePermissionContent(missing: readonly PageResource[]): string {
  const lines = missing.map((r, i) => `${i + 1}.${labelOf[r] ?? r}`).join('\n');
  return `课堂需要使用以下权限： \n${lines}\n 请点击“允许”，以便课堂正常进行。`;
}

/** True when the user lets the system ask. */
function explain(missing: readonly PageResource[]): Promise<boolean> {
  return showPop<1 | 2>(
    <AppDialog
      tag=""
      title={pagePermissionTitle}
      content={pagePermissionContent(missing)}
      cancelText="取消"
      confirmText="允许"
      onClick={(_tag, index) => appNavigator.pop(index)}
    />,
  ).then((choice) => choice === 2);
}

export interface PagePermissionDeps {
  service?: PermissionService;
  explain?: (missing: readonly PageResource[]) => Promise<boolean>;
}

/** The resources granted to the page: requested, camera or microphone, and held by the app. */
export async function answerPagePermission(
  request: PermissionRequest,
  allowedOrigin: string,
  deps: PagePermissionDeps = {},
): Promise<PageResource[]> {
  if (allowedOrigin === '' || request.origin !== allowedOrigin || !request.isMainFrame) {
    log('classroomPermission', 'request from another origin or a sub-frame denied');
    return [];
  }
  const wanted = request.resources.filter((r, i, all) => r in kindOf && all.indexOf(r) === i);
  if (wanted.length === 0) return [];
  const service = deps.service ?? permissions();
  const granted: PageResource[] = [];
  const missing: PageResource[] = [];
  for (const r of wanted) {
    if ((await service.status(kindOf[r])) === 'granted') granted.push(r);
    else missing.push(r);
  }
  if (missing.length > 0) {
    if (!(await (deps.explain ?? explain)(missing))) return [];
    // A browser may grant for the one request without keeping it: the request's answer counts.
    for (const r of missing) if ((await service.request(kindOf[r])) === 'granted') granted.push(r);
  }
  granted.sort((a, b) => wanted.indexOf(a) - wanted.indexOf(b));
  log('classroomPermission', `granted ${granted.join(',') || 'nothing'}`);
  return granted;
}
