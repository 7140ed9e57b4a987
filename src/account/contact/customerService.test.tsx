import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as clipboard from '../../common/clipboard';
import { GlobalConfig, resetGlobalConfig } from '../../core/globalConfig';
import { settings } from '../../core/settings';
import { CustomerServiceLogic, parseCustomerServiceConfig } from './CustomerServiceLogic';
import { WechatIdCard } from './CustomerServicePage';

afterEach(() => {
  resetGlobalConfig();
  vi.restoreAllMocks();
});

function logicWith(data: unknown): CustomerServiceLogic {
  const logic = new CustomerServiceLogic();
  logic.config = parseCustomerServiceConfig(data);
  return logic;
}

describe('parseCustomerServiceConfig', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an object', { serverId: 'kefu_01' }, 'kefu_01'],
    ['a list: its first element', [{ serverId: 'first' }, { serverId: 'second' }], 'first'],
    ['a numeric id as its digits', { serverId: 20240512 }, '20240512'],
    ['a null id', { serverId: null }, undefined],
  ])('%s', (_what, data, id) => {
    const config = parseCustomerServiceConfig(data);
    expect(config).toBeDefined();
    expect(config?.serverId).toBe(id);
  });

  it.each<[string, unknown]>([
    ['none', undefined],
    ['an empty list', []],
    ['a list of a text', ['x']],
    ['a text', 'kefu'],
  ])('%s gives no configuration', (_what, data) => {
    expect(parseCustomerServiceConfig(data)).toBeUndefined();
  });

  it('takes a QR file only from an object', () => {
    expect(parseCustomerServiceConfig({ serverQrcode: 'x' })?.serverQrcode).toBeUndefined();
    expect(parseCustomerServiceConfig({ serverQrcode: { previewUrl: 5 } })?.serverQrcode).toBeUndefined();
    expect(parseCustomerServiceConfig({ serverQrcode: { previewUrl: '/q' } })?.serverQrcode?.previewUrl).toBe(
      '/q',
    );
  });
});

describe('the id and the QR address on screen', () => {
  it.each<[string, unknown, string]>([
    ['the service id, trimmed', { serverId: ' kefu_01 ' }, 'kefu_01'],
    ['a blank id: the build setting', { serverId: '   ' }, settings.customerServiceId],
    ['no configuration: the build setting', [], settings.customerServiceId],
  ])('%s', (_what, data, id) => {
    expect(logicWith(data).wechatId).toBe(id);
  });

  it.each<[string, unknown, string]>([
    [
      'a path on the service',
      { serverQrcode: { previewUrl: ' /open/nfs/preview/q ' } },
      'https://api.test/api/open/nfs/preview/q',
    ],
    ['a web address', { serverQrcode: { previewUrl: 'https://cdn.test/q.png' } }, 'https://cdn.test/q.png'],
    ['no preview address', { serverQrcode: { encId: 'q' } }, ''],
    ['no QR file', { serverId: 'x' }, ''],
    ['no configuration', undefined, ''],
  ])('%s', (_what, data, url) => {
    GlobalConfig.baseUrl = 'https://api.test/api';
    expect(logicWith(data).qrCodeUrl).toBe(url);
  });
});

describe('without any customer-service id', () => {
  afterEach(() => cleanup());

  // The build's own id (empty by default) would fill in for the service's.
  it.skipIf(settings.customerServiceId.trim() !== '')(
    'shows neither the id line nor the copy button, and copies nothing',
    async () => {
      const copy = vi.spyOn(clipboard, 'copyToClipboard');
      const logic = logicWith({ serverId: ' ', serverQrcode: { previewUrl: 'https://cdn.test/q.png' } });
      expect(logic.wechatId).toBe('');
      expect(await logic.copyWechatId()).toBe(false);
      expect(copy).not.toHaveBeenCalled();
      render(<WechatIdCard id={logic.wechatId} onCopy={() => void logic.copyWechatId()} />);
      expect(screen.queryByText(/客服微信号/)).toBeNull();
      expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    },
  );

  it('shows the id and its copy button once there is one', () => {
    render(<WechatIdCard id="kefu_01" onCopy={() => {}} />);
    expect(screen.getByText('客服微信号: kefu_01')).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
  });
});
