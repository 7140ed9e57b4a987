// How the player reads what the classroom page says: its console texts, its load errors and its
// bridge messages.

export const LOAD_FAILED_PREFIX = '页面加载失败：';
export const MEDIA_CONFIG_TEXT = '无法使用课堂音视频，请检查配置。';
export const MEDIA_REFUSED_TEXT = '页面请求麦克风或摄像头被拒绝，请在系统与应用权限中允许后重试。';
export const PERMISSION_DENIED_TEXT = '页面权限被拒绝，请在设置中允许本应用使用麦克风/相机或刷新后重新授权。';
const shownLength = 80;

/** Whether a console text tells of the page's camera or microphone being refused. */
export function isMediaPermissionFailure(text: string): boolean {
  const t = text.toLowerCase();
  if (
    ['service-not-allowed', 'service_not_allowed', 'notallowed', 'not-allowed', 'permissiondenied'].some(
      (key) => t.includes(key),
    )
  )
    return true;
  return t.includes('getusermedia') && (t.includes('error') || t.includes('fail'));
}

/** The toast for an error text of the page. */
export function webErrorText(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('service-not-allowed') || t.includes('service_not_allowed')) return MEDIA_CONFIG_TEXT;
  if (
    t.includes('notallowederror') ||
    (t.includes('notallowed') && t.includes('error')) ||
    (t.includes('not-allowed') && t.includes('error'))
  )
    return MEDIA_REFUSED_TEXT;
  if (t.includes('permissiondenied') || t.includes('denied by user')) return PERMISSION_DENIED_TEXT;
  // Counted in characters, not UTF-16 units.
  const chars = Array.from(text);
  if (text.startsWith(LOAD_FAILED_PREFIX) || chars.length <= shownLength) return text;
  return `${chars.slice(0, shownLength).join('')}…`;
}

export type BridgeMessage =
  | { kind: 'ignored' }
  | { kind: 'navigateBack' }
  | { kind: 'share'; title: string }
  | { kind: 'other'; type: string };

function typeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One bridge message {"type", "payload"}. Throws for a message that is not JSON or whose share
 * payload is not an object, so the caller can log it.
 */
export function readBridgeMessage(raw: string): { message: BridgeMessage; type: string; payload: unknown } {
  const trimmed = raw.trim();
  if (trimmed === '') return { message: { kind: 'ignored' }, type: '', payload: undefined };
  const decoded: unknown = JSON.parse(trimmed);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
    return { message: { kind: 'ignored' }, type: '', payload: undefined };
  const map = decoded as Record<string, unknown>;
  const type = typeText(map.type);
  const payload = map.payload;
  if (type === '') return { message: { kind: 'ignored' }, type, payload };
  if (type === 'navigateBack') return { message: { kind: 'navigateBack' }, type, payload };
  if (type !== 'share') return { message: { kind: 'other', type }, type, payload };
  if (payload === undefined || payload === null)
    return { message: { kind: 'share', title: '' }, type, payload };
  if (typeof payload !== 'object' || Array.isArray(payload))
    throw new Error('share payload is not an object');
  const title = (payload as Record<string, unknown>).title;
  return { message: { kind: 'share', title: title == null ? '' : String(title) }, type, payload };
}
