// Helpers for tests that start the service in-process on free ports.
import { type DevService, type DevServiceOptions, startDevService } from './server';

export function startOnFreePorts(opts: DevServiceOptions = {}): Promise<DevService> {
  return startDevService({ apiPort: 0, webPort: 0, classroomPort: 0, quiet: true, ...opts });
}

export async function readJson(response: Response): Promise<Record<string, unknown> & { data?: unknown }> {
  return (await response.json()) as Record<string, unknown>;
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** A session token for a fixture user, through the test-mode route. */
export async function signInAs(service: DevService, userId: string): Promise<string> {
  const reply = await readJson(await postJson(`${service.apiUrl}/__test/session`, { userId }));
  const token = (reply.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`no session for ${userId}: ${String(reply.message)}`);
  return token;
}
