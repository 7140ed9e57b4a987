// tsx dev-service/main.ts [--test-mode]
import { devPorts } from '../scripts/devPorts.mjs';
import { startDevService } from './server';

const testMode = process.argv.slice(2).includes('--test-mode');
// The same ports `npm start` gives it: moving the API alone moves the other two after it.
const ports = devPorts();
const service = await startDevService({
  apiPort: ports.api,
  webPort: ports.web,
  classroomPort: ports.classroom,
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
process.on('SIGHUP', shutdown);
