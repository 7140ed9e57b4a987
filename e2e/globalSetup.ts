import type { Server } from 'node:http';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevService } from '../dev-service/server';
import { e2ePorts } from './ports';
import { serveStatic } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    webUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const service = await startDevService({
    apiPort: e2ePorts.api,
    webPort: e2ePorts.web,
    classroomPort: e2ePorts.classroom,
    testMode: true,
    quiet: true,
  });
  const dist = join(process.cwd(), 'dist');
  const app: Server = await serveStatic(dist, e2ePorts.app);
  project.provide('appUrl', `http://127.0.0.1:${e2ePorts.app}/`);
  project.provide('apiUrl', service.apiUrl);
  project.provide('webUrl', service.webUrl);
  return async () => {
    await new Promise<void>((r) => app.close(() => r()));
    await service.close();
  };
}
