import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRouteObserver } from '../app/routeObserver';
import { freshShell, type ShellFakes } from '../app/shellTestSupport';
import { NavigatorEngine, NavigatorView, useRoute } from '../core';
import { GlobalConfig } from '../core/globalConfig';
import { registry } from '../core/registry';
import { type AppPage, openOrReturnToPage, toPage } from './navigation';
import { WebPage } from './web/WebPage';
import { WebPageLogic } from './web/WebPageLogic';

function Args(props: { name: string }): ReactNode {
  const route = useRoute();
  return <p>{`${props.name}:${String(route.args.n ?? '')}`}</p>;
}

const A: AppPage = Object.assign(() => <Args name="A" />, { pageName: 'APage' });
const B: AppPage = Object.assign(() => <Args name="B" />, { pageName: 'BPage' });

let nav: NavigatorEngine;
let fakes: ShellFakes;

beforeEach(() => {
  fakes = freshShell();
  nav = new NavigatorEngine();
  nav.push({ name: '/', build: () => <p>home</p> });
  render(<NavigatorView engine={nav} />);
});

const names = () => nav.routes.map((r) => r.name);

describe('toPage', () => {
  it('pushes nothing when a page of that type is on top, and pushes over an older copy deeper down', () => {
    act(() => toPage(A, { n: 1 }, nav));
    act(() => toPage(A, { n: 2 }, nav));
    expect(names()).toEqual(['/', '/APage']);
    expect(nav.current?.args).toEqual({ n: 1 });

    act(() => toPage(B, undefined, nav));
    act(() => toPage(A, { n: 3 }, nav));
    expect(names()).toEqual(['/', '/APage', '/BPage', '/APage']);
    expect(nav.current?.args).toEqual({ n: 3 });
  });
});

describe('openOrReturnToPage', () => {
  it('returns to the open web page with its old address instead of loading the new one', () => {
    act(() =>
      openOrReturnToPage(WebPageLogic, null, WebPage, { url: 'https://a.example/one', title: '一' }, nav),
    );
    act(() => toPage(B, undefined, nav));
    act(() => toPage(A, undefined, nav));
    expect(registry.isRegistered(WebPageLogic)).toBe(true);

    act(() =>
      openOrReturnToPage(WebPageLogic, '', WebPage, { url: 'https://b.example/two', title: '二' }, nav),
    );
    expect(names()).toEqual(['/', '/WebPage']);
    expect(nav.current?.args).toEqual({ url: 'https://a.example/one', title: '一' });
    expect(fakes.webViews.created).toHaveLength(1);
    expect(fakes.webViews.last?.requests).toEqual([{ kind: 'url', target: 'https://a.example/one' }]);
    expect(document.querySelector('header')?.textContent?.replace(/\u200B/g, '')).toBe('一');
  });

  it('pushes a new page with the arguments when no controller is registered, even over one of its type', () => {
    act(() => toPage(A, { n: 1 }, nav));
    act(() => openOrReturnToPage(WebPageLogic, undefined, A, { n: 2 }, nav));
    expect(names()).toEqual(['/', '/APage', '/APage']);
    expect(nav.current?.args).toEqual({ n: 2 });
  });

  it('stops at the first route when the controller is registered but its page is not on the stack', () => {
    registry.put(new WebPageLogic({}));
    act(() => toPage(A, undefined, nav));
    act(() => toPage(B, undefined, nav));
    act(() => openOrReturnToPage(WebPageLogic, '', WebPage, { url: 'https://x.example' }, nav));
    expect(names()).toEqual(['/']);
  });
});

describe('AppRouteObserver', () => {
  let calls: string[][];

  beforeEach(() => {
    calls = [];
    GlobalConfig.onRouteChanged = (name, type) => calls.push(['changed', name, type]);
    GlobalConfig.onRoutePopped = (name, type) => calls.push(['popped', name, type]);
    nav.addObserver(new AppRouteObserver());
  });

  it.each([
    {
      change: 'push',
      run: () => toPage(A, undefined, nav),
      expected: [['changed', '/APage', 'didPush']],
    },
    {
      change: 'pop of the only page above home: the route now on top first, then the one that left',
      run: () => {
        toPage(A, undefined, nav);
        calls.length = 0;
        nav.pop();
      },
      expected: [
        ['changed', '/', 'didPop'],
        ['popped', '/APage', 'didPop'],
      ],
    },
    {
      change: 'remove',
      run: () => {
        toPage(A, undefined, nav);
        toPage(B, undefined, nav);
        calls.length = 0;
        nav.removeRoute(nav.routes[1]);
      },
      expected: [['changed', '/APage', 'didRemove']],
    },
    {
      change: 'replace of a route without a name',
      run: () => {
        nav.push({ name: '', build: () => null });
        calls.length = 0;
        void nav.replace(nav.current!, { name: '/BPage', build: () => null });
      },
      expected: [['changed', 'newRoute:/BPage--oldRoute:null', 'didReplace']],
    },
  ])('reports a $change', ({ run, expected }) => {
    act(run);
    expect(calls).toEqual(expected);
  });

  it('skips hooks that are not set', () => {
    GlobalConfig.onRouteChanged = undefined;
    GlobalConfig.onRoutePopped = undefined;
    act(() => toPage(A, undefined, nav));
    expect(() => act(() => void nav.pop())).not.toThrow();
    expect(names()).toEqual(['/']);
  });
});
