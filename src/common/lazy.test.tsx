import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const Loaded = () => <p>the page</p>;

describe('lazyPage', () => {
  it('shows the loading state, not a blank page, while its code loads, then the page', async () => {
    const code = deferred<typeof Loaded>();
    const Page = lazyPage('SomePage', () => code.promise);
    render(createElement(Page));
    expect(screen.getByTestId('page-loading').textContent).toBe('正在加载中...');
    expect(screen.queryByText('the page')).toBeNull();

    await act(async () => code.resolve(Loaded));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('keeps the loading state after a failed load, and loads again on the next visit', async () => {
    const attempts: ReturnType<typeof deferred<typeof Loaded>>[] = [];
    const Page = lazyPage('FlakyPage', () => {
      attempts.push(deferred<typeof Loaded>());
      return attempts.at(-1)!.promise;
    });
    const first = render(createElement(Page));
    await act(async () => attempts[0].reject(new Error('chunk gone')));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    first.unmount();

    render(createElement(Page));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(Loaded));
    expect(await screen.findByText('the page')).toBeTruthy();
  });
});
