// The dev service in test mode for the bench, on the ports its app build was made against.
// Prints one JSON line with the addresses, and stops when its standard input closes.
import { startDevService } from '../dev-service/server';

const [apiPort, webPort, classroomPort] = process.argv.slice(2).map(Number);

const service = await startDevService({ apiPort, webPort, classroomPort, testMode: true, quiet: true });
process.stdout.write(
  `${JSON.stringify({ apiUrl: service.apiUrl, webUrl: service.webUrl, classroomUrl: service.classroomUrl })}\n`,
);

let closing = false;
const stop = async () => {
  if (closing) return;
  closing = true;
  await service.close();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
