import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveAccessToken } from '../../account/session';
import { freshChatApp, type RestServer, restServer, settle } from '../../chat/logic/chatTestSupport';
import { AgentModel } from '../../chat/masters/agentModel';
import { setImageCacheLoader } from '../../common/ui/networkImage';
import { createManualFrames } from '../../core/frame';
import { NavigatorView } from '../../core/NavigatorView';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { MasterCard } from './MasterCard';
import { MasterListLogic } from './masterListLogic';

const frames = createManualFrames();
let rest: RestServer;
let master: AgentModel;

beforeEach(async () => {
  frames.install();
  rest = restServer();
  freshChatApp(rest);
  setImageCacheLoader(() => Promise.reject(new Error('no disk cache in tests')));
  master = new AgentModel({ id: 'sage_zhizhi', name: '知止子', brief: '知止而后有定', heat: 980 });
  const logic = new MasterListLogic();
  void appNavigator.resetTo({ name: '/HomePage', build: () => null });
  void appNavigator.push({
    name: '/MasterListPage',
    build: () => <MasterCard master={master} controller={logic} />,
  });
  render(<NavigatorView />);
  await act(async () => settle());
});
afterEach(() => {
  registry.reset();
  frames.uninstall();
});

const names = () => appNavigator.routes.map((r) => r.name);
const followButton = () => document.querySelector('button[aria-pressed]') as HTMLButtonElement;

describe('MasterCard', () => {
  it('opens the chat and, once the follow went through, shows it followed with one more', async () => {
    saveAccessToken('tk_signed_in');
    await act(async () => {
      fireEvent.click(followButton());
      await settle(60);
    });
    expect(names()).toEqual(['/HomePage', '/MasterListPage', '/SageChatPage']);
    expect(rest.callsTo('/master/follow').map((c) => [c.query, c.body])).toEqual([
      [{ id: 'sage_zhizhi' }, { masterId: 'sage_zhizhi' }],
    ]);
    expect([master.followed, master.heat]).toEqual([true, 981]);
    expect(followButton().getAttribute('aria-label')).toBe('已添加');
    expect(screen.getByText('981人添加')).toBeTruthy();
  });

  it('leads a guest to sign in and sends nothing', async () => {
    await act(async () => {
      fireEvent.click(followButton());
      await settle();
    });
    expect(names()).toEqual(['/HomePage', '/MasterListPage', '/LoginPage']);
    expect(rest.callsTo('/master/follow')).toEqual([]);
    expect(master.followed).toBe(false);
  });
});
