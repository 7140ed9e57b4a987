import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { prepareMediaLibrary } from '../dev-service/mediaLibrary';
import { startDevService } from '../dev-service/server';
import { mirrorRequest } from '../dev-service/webResourceMirror';
import { serveStatic } from '../scripts/staticServer.mjs';
import { e2ePorts } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    fixturesUrl: string;
    apiUrl: string;
    webUrl: string;
    classroomUrl: string;
    hasFfmpeg: boolean;
    /** A small PDF made at set-up, for the creation hub's attachment. */
    pdfFixture: string;
  }
}

/** A two-page PDF with a title, as a learner might attach one. */
async function writePdfFixture(): Promise<string> {
  const doc = await PDFDocument.create();
  doc.setTitle('Lunyu reading notes');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const line of ['The Analects, book one', 'Learning and practising']) {
    doc.addPage([420, 595]).drawText(line, { x: 48, y: 520, size: 18, font });
  }
  const dir = join(process.cwd(), '.e2e-tmp/pdf');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'lunyu-notes.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

export default async function setup(project: TestProject) {
  // Made once before any test, so none waits on ffmpeg.
  const media = prepareMediaLibrary();
  project.provide('hasFfmpeg', media.ffmpeg);
  project.provide('pdfFixture', await writePdfFixture());
  const options = {
    apiPort: e2ePorts.api,
    webPort: e2ePorts.web,
    classroomPort: e2ePorts.classroom,
    testMode: true,
    quiet: true,
  };
  let service = await startDevService(options);
  let running = true;
  // POST /stop and /start: the service goes away and comes back as a learner's network would see it,
  // with its sessions and saves kept over the restart.
  const serviceSwitch: Server = createServer((req, res) => {
    const act = async () => {
      if (req.method !== 'POST') return 405;
      if (req.url === '/stop') {
        if (running) await service.close();
        running = false;
        return 200;
      }
      if (req.url === '/start') {
        if (!running) service = await startDevService({ ...options, state: service.state });
        running = true;
        return 200;
      }
      return 404;
    };
    act().then(
      (status) => res.writeHead(status).end(),
      (e: unknown) => res.writeHead(500).end(String(e)),
    );
  });
  await new Promise<void>((resolve) => serviceSwitch.listen(e2ePorts.serviceSwitch, '127.0.0.1', resolve));
  const dist = join(process.cwd(), 'dist');
  // The web-resource host's pages also under the app's origin, with the frame agent that scripts them.
  const mirror = { '/__web-resource': service.webUrl };
  const app: Server = await serveStatic(dist, e2ePorts.app, mirror, mirrorRequest);
  await build({ configFile: join(process.cwd(), 'vite.fixtures.config.ts'), logLevel: 'warn' });
  const fixtures: Server = await serveStatic(
    join(process.cwd(), '.e2e-tmp/fixtures-dist'),
    e2ePorts.fixtures,
    mirror,
    mirrorRequest,
  );
  project.provide('fixturesUrl', `http://127.0.0.1:${e2ePorts.fixtures}/`);
  project.provide('appUrl', `http://127.0.0.1:${e2ePorts.app}/`);
  project.provide('apiUrl', service.apiUrl);
  project.provide('webUrl', service.webUrl);
  project.provide('classroomUrl', service.classroomUrl);
  return async () => {
    await new Promise<void>((r) => app.close(() => r()));
    await new Promise<void>((r) => fixtures.close(() => r()));
    await new Promise<void>((r) => serviceSwitch.close(() => r()));
    if (running) await service.close();
  };
}
