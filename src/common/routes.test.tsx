import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../core/controller';
import { silenceLogs } from '../core/log';
import { NavigatorView } from '../core/NavigatorView';
import { NavigatorEngine } from '../core/navigator';
import { registry } from '../core/registry';
import { saveAccessToken } from '../net/sessionToken';
import { hasRoute, installRoutes, navigate, preloadRoute, resetRoutes } from './routes';
import { resetSeams, seams } from './seams';

class StandInLogic extends Controller {
  static override controllerName = 'MyVoicesLogic';
}

const page = (text: string) => async () => () => <p>{text}</p>;
let nav: NavigatorEngine;
let logins: unknown[];

beforeEach(() => {
  silenceLogs();
  resetRoutes();
  nav = new NavigatorEngine();
  void nav.resetTo({ name: '/HomePage', build: () => null });
  logins = [];
  seams.openLoginPage = (args) => logins.push(args);
  saveAccessToken(null);
});
afterEach(() => {
  resetRoutes();
  resetSeams();
  registry.reset();
  saveAccessToken(null);
});

const top = () => [nav.current?.name, nav.current?.args];

describe('navigate', () => {
  it('pushes the page under "/" + its name with its arguments, and settles with its result on close', async () => {
    installRoutes({ MasterClassPage: { load: page('大师课') } });
    const result = navigate('MasterClassPage', { pageTitle: '名师课' }, nav);
    expect(top()).toEqual(['/MasterClassPage', { pageTitle: '名师课' }]);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('opens nothing over the same page, and nothing for a name without a row', async () => {
    installRoutes({ CourseSearchPage: { load: page('搜索') } });
    void navigate('CourseSearchPage', {}, nav);
    await expect(navigate('CourseSearchPage', {}, nav)).resolves.toBeUndefined();
    await expect(navigate('OfflineCoursePage', {}, nav)).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/HomePage', '/CourseSearchPage']);
    expect(hasRoute('OfflineCoursePage')).toBe(false);
  });

  it.each([
    ['a guest gets the login page', null, [{ isCheckLogin: true }], '/HomePage'],
    ['a signed-in learner gets the page', 'tok', [], '/MasterDetailPage'],
  ])('behind the sign-in gate, %s', async (_name, token, expectedLogins, route) => {
    saveAccessToken(token);
    installRoutes({ MasterDetailPage: { load: page('大师'), signIn: true } });
    void navigate('MasterDetailPage', { guruId: 'g_1', teacher: {} as never }, nav);
    expect([logins, nav.current?.name]).toEqual([expectedLogins, route]);
  });

  it('opens no login page before there is a first screen', () => {
    const empty = new NavigatorEngine();
    installRoutes({ MasterDetailPage: { load: page('大师'), signIn: true } });
    void navigate('MasterDetailPage', { guruId: 'g_1', teacher: {} as never }, empty);
    expect([logins, empty.routes]).toEqual([[], []]);
  });

  it('waits for its preparation; false opens nothing, and a failed one still opens the page', async () => {
    const steps: string[] = [];
    let answer: unknown = false;
    installRoutes({
      ClassroomWebPage: {
        load: page('课堂'),
        prepare: async ({ id }) => {
          steps.push(id);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    await navigate('ClassroomWebPage', { id: 's1', item: null }, nav);
    expect([steps, nav.current?.name]).toEqual([['s1'], '/HomePage']);
    answer = new Error('stuck');
    void navigate('ClassroomWebPage', { id: 's2', item: null }, nav);
    expect(nav.current?.name).toBe('/HomePage');
    await vi.waitFor(() => expect(top()).toEqual(['/ClassroomWebPage', { id: 's2', item: null }]));
  });

  it('returns to the open page while its controller is alive instead of pushing another', () => {
    installRoutes({ MyVoicesPage: { load: page('我的声音'), returnTo: { controller: 'MyVoicesLogic' } } });
    const openOverAnother = () => {
      void nav.push({ name: '/OtherPage', build: () => null });
      void navigate('MyVoicesPage', {}, nav);
      return nav.routes.map((r) => r.name);
    };
    void navigate('MyVoicesPage', {}, nav);
    const twice = ['/HomePage', '/MyVoicesPage', '/OtherPage', '/MyVoicesPage'];
    expect(openOverAnother()).toEqual(twice);
    registry.put(new StandInLogic());
    // Back to the open page: what was pushed over it goes.
    expect(openOverAnother()).toEqual(twice);
  });

  it('draws the loading state until the code is there, then the page; a removed row opens nothing', async () => {
    const remove = installRoutes({ TeacherRecommendPage: { load: page('名师推荐') } });
    render(<NavigatorView engine={nav} />);
    act(() => void navigate('TeacherRecommendPage', { guruType: 'MASTER' }, nav));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(() => preloadRoute('TeacherRecommendPage'));
    expect(await screen.findByText('名师推荐')).toBeTruthy();
    remove();
    act(() => nav.pop());
    act(() => void navigate('TeacherRecommendPage', { guruType: 'MASTER' }, nav));
    expect(nav.routes).toHaveLength(1);
  });
});
