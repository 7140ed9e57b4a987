// @vitest-environment node
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { devPorts, portHolder, serviceAddresses } from './devPorts.mjs';

describe('devPorts', () => {
  it.each([
    ['nothing given', {}, { app: 5173, api: 8787, web: 8788, classroom: 8789 }],
    ['the API port alone', { DEV_API_PORT: '9100' }, { app: 5173, api: 9100, web: 9101, classroom: 9102 }],
    [
      'all four',
      { APP_PORT: '9000', DEV_API_PORT: '9100', DEV_WEB_PORT: '9200', DEV_CLASSROOM_PORT: '9300' },
      { app: 9000, api: 9100, web: 9200, classroom: 9300 },
    ],
    [
      'blank values',
      { APP_PORT: ' ', DEV_API_PORT: '' },
      { app: 5173, api: 8787, web: 8788, classroom: 8789 },
    ],
  ])('%s', (_, env, ports) => {
    expect(devPorts(env)).toEqual(ports);
  });

  it.each([
    [{ DEV_API_PORT: 'abc' }, 'DEV_API_PORT is not a port: abc'],
    [{ APP_PORT: '0' }, 'APP_PORT is not a port: 0'],
    [{ DEV_WEB_PORT: '70000' }, 'DEV_WEB_PORT is not a port: 70000'],
    [{ DEV_CLASSROOM_PORT: '8790.5' }, 'DEV_CLASSROOM_PORT is not a port: 8790.5'],
    // The classroom pages would follow the API onto 65536.
    [{ DEV_API_PORT: '65534' }, 'DEV_CLASSROOM_PORT would follow DEV_API_PORT onto 65536: set it'],
    [
      { DEV_API_PORT: '9100', DEV_CLASSROOM_PORT: '9101' },
      'DEV_WEB_PORT and DEV_CLASSROOM_PORT are both 9101',
    ],
    [{ APP_PORT: '8788' }, 'APP_PORT and DEV_WEB_PORT are both 8788'],
  ])('refuses %j', (env, message) => {
    expect(() => devPorts(env)).toThrow(message);
  });
});

it('names every service address on the ports it is given', () => {
  expect(serviceAddresses({ api: 9100, web: 9200, classroom: 9300 })).toEqual({
    VITE_API_BASE_URL: 'http://127.0.0.1:9100/api',
    VITE_WEB_RESOURCE_HOST: 'http://127.0.0.1:9200',
    VITE_CLASSROOM_BASE_URL: 'http://127.0.0.1:9300',
    VITE_OBJECT_STORAGE_BASE: 'http://127.0.0.1:9100/storage',
    VITE_SPEECH_GATEWAY_URL: 'ws://127.0.0.1:9100/ws/v1',
  });
});

it.runIf(process.platform === 'linux')(
  'finds the process listening on a port, and nobody on a free one',
  async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const holder = portHolder(port);
      expect(holder?.pid).toBe(process.pid);
      expect(holder?.command).toContain('node');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(portHolder(port)).toBeUndefined();
  },
);
