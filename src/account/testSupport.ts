// Shared set-up of the sign-in tests.
import type { DevService } from '../../dev-service/server';
import { getOverlaySnapshot, subscribeOverlay, type ToastView } from '../common/ui/overlayStore';

/** Every toast shown from now on, in order (each `showToast` call is one entry). */
export function collectToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  let last: ToastView | null = getOverlaySnapshot().toast;
  const stop = subscribeOverlay(() => {
    const toast = getOverlaySnapshot().toast;
    if (toast !== last && toast?.visible) texts.push(toast.message);
    last = toast;
  });
  return { texts, stop };
}

// The real timer, kept before a test fakes the clock: `until` waits on real I/O.
const realSetTimeout = globalThis.setTimeout;

export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

async function control(service: DevService, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${service.apiUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { data?: unknown };
  return reply.data;
}

/** The SMS code the service sent to this phone. */
export async function readSmsCode(service: DevService, phone: string): Promise<string> {
  const data = (await control(service, 'sms-code', { phone })) as { code?: string } | null;
  if (!data?.code) throw new Error('no SMS code was sent');
  return data.code;
}

/** A WeChat authorisation code for this WeChat account, as the SDK would hand the app. */
export async function mintWeChatCode(service: DevService, openId: string): Promise<string> {
  return ((await control(service, 'wechat-code', { openId })) as { code: string }).code;
}

export async function setBuildConfig(service: DevService, data: unknown[]): Promise<void> {
  await control(service, 'build-config', { data });
}
