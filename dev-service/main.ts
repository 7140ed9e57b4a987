// tsx dev-service/main.ts [--test-mode]
import { DEFAULT_PORTS, startDevService } from './server';

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

const testMode = process.argv.slice(2).includes('--test-mode');
const service = await startDevService({
  apiPort: portFromEnv('DEV_API_PORT', DEFAULT_PORTS.api),
  webPort: portFromEnv('DEV_WEB_PORT', DEFAULT_PORTS.web),
  classroomPort: portFromEnv('DEV_CLASSROOM_PORT', DEFAULT_PORTS.classroom),
  testMode,
});

console.log(`dev service${testMode ? ' (test mode)' : ''}`);
console.log(`  API                ${service.apiUrl}`);
console.log(`  web resources      ${service.webUrl}`);
console.log(`  classroom pages    ${service.classroomUrl}`);

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await service.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
