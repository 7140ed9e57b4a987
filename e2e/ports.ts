// Ports of the end-to-end run; the build that the run serves was made against the same ones.
function port(name: string, fallback: number): number {
  const url = process.env[name];
  if (!url) return fallback;
  const p = new URL(url).port;
  return p ? Number(p) : fallback;
}

export const e2ePorts = {
  api: port('VITE_API_BASE_URL', 18787),
  web: port('VITE_WEB_RESOURCE_HOST', 18788),
  classroom: port('VITE_CLASSROOM_BASE_URL', 18789),
  app: Number(process.env.E2E_APP_PORT ?? 14173),
  fixtures: Number(process.env.E2E_FIXTURES_PORT ?? 14174),
  /** Where a test stops and starts the dev service: next to the fixtures' port. */
  serviceSwitch: Number(process.env.E2E_FIXTURES_PORT ?? 14174) + 1,
};
