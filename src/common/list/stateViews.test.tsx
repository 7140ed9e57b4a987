import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RefreshHelper } from '../controllers/refreshHelper';
import { ViewState } from '../controllers/viewState';
import { px } from '../ui/units';
import { EmptyDataView } from './EmptyDataView';
import { ErrorRetryView } from './ErrorRetryView';
import { PagedListView } from './PagedListView';
import { SkeletonView } from './SkeletonView';
import { StateSwitchView } from './StateSwitchView';

describe('StateSwitchView', () => {
  it.each([
    { state: undefined, shows: 'child', message: undefined, retry: false },
    { state: ViewState.idle, shows: 'child', message: undefined, retry: false },
    { state: ViewState.loading, shows: 'message', message: '正在加载中...', retry: false },
    { state: ViewState.empty, shows: 'empty', message: undefined, retry: false },
    { state: ViewState.error, shows: 'message', message: '数据加载失败~', retry: false },
    { state: ViewState.errorEmpty, shows: 'message', message: '数据加载失败~', retry: true },
  ])('$state shows the $shows', ({ state, shows, message, retry }) => {
    const onTap = vi.fn();
    render(
      <StateSwitchView viewState={state} emptyView={<p>the empty view</p>} onTap={onTap}>
        <p>the child</p>
      </StateSwitchView>,
    );
    expect(screen.queryByText('the child') !== null).toBe(shows === 'child');
    expect(screen.queryByText('the empty view') !== null).toBe(shows === 'empty');
    expect(screen.queryByTestId('error-retry-view') !== null).toBe(shows === 'message');
    expect(screen.queryByText('重试') !== null).toBe(retry);
    if (message) {
      // A tap on the text itself reloads, with or without the retry box.
      fireEvent.click(screen.getByText(message));
      expect(onTap).toHaveBeenCalledTimes(1);
    } else {
      fireEvent.click(document.body.firstElementChild!.firstElementChild!);
      expect(onTap).not.toHaveBeenCalled();
    }
  });
});

describe('ErrorRetryView', () => {
  it.each([true, false])('shows the retry box only with showRetry (%s)', (showRetry) => {
    render(<ErrorRetryView message="出错了" showRetry={showRetry} />);
    expect(screen.getByText('出错了')).toBeTruthy();
    expect(screen.queryByText('重试') !== null).toBe(showRetry);
  });
});

describe('EmptyDataView', () => {
  const picture = () => screen.getByTestId('empty-data-view').querySelector('img') as HTMLImageElement;
  const column = () => screen.getByTestId('empty-data-view').firstElementChild as HTMLElement;

  it.each([
    { slot: undefined, layout: 'normal', icon: [150, 108], font: 14, scaled: false },
    { slot: 400, layout: 'normal', icon: [150, 108], font: 14, scaled: false },
    { slot: 180, layout: 'normal', icon: [150, 108], font: 14, scaled: false },
    { slot: 179, layout: 'compact', icon: [114, 72], font: 12, scaled: false },
    { slot: 150, layout: 'compact', icon: [114, 72], font: 12, scaled: false },
    { slot: 80, layout: 'compact', icon: [114, 72], font: 12, scaled: true },
  ])('in a slot of $slot it is $layout', ({ slot, layout, icon, font, scaled }) => {
    render(<EmptyDataView height={slot} />);
    expect(screen.getByTestId('empty-data-view').dataset.layout).toBe(layout);
    expect([picture().style.width, picture().style.height]).toEqual([px(icon[0]), px(icon[1])]);
    expect(screen.getByText('暂无数据').style.fontSize).toBe(px(font));
    const transform = column().style.transform;
    if (scaled) {
      const scale = Number(/scale\(([\d.]+)\)/.exec(transform)?.[1]);
      expect(scale).toBeGreaterThan(0.5);
      expect(scale).toBeLessThan(1);
    } else {
      // Never scaled up.
      expect(transform).toBe('');
    }
  });

  it.each([
    { props: {}, text: '暂无数据', src: 'assets/images/ic_nodata.png' },
    {
      props: { text: '还没有收藏', icon: 'ic_empty_collect' },
      text: '还没有收藏',
      src: 'assets/images/ic_empty_collect.png',
    },
  ])('shows $text over $src', ({ props, text, src }) => {
    render(<EmptyDataView {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(picture().getAttribute('src')).toMatch(new RegExp(`${src.replaceAll('.', '\\.')}$`));
  });
});

describe('SkeletonView', () => {
  it('leaves the child untouched when not enabled', () => {
    const { container } = render(
      <SkeletonView enabled={false}>
        <button type="button">go</button>
      </SkeletonView>,
    );
    expect(container.firstElementChild?.tagName).toBe('BUTTON');
  });

  it('draws the child as a skeleton that takes no input, in the given colours', () => {
    const { container } = render(
      <SkeletonView enabled baseColor="#111111">
        <button type="button">go</button>
      </SkeletonView>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.skeleton).toBe('on');
    expect(root.style.getPropertyValue('--skeleton-base')).toBe('#111111');
    expect(root.style.getPropertyValue('--skeleton-highlight')).toBe('#FFFFFF');
    expect(screen.getByText('go').closest('[inert]')).not.toBeNull();
  });
});

describe('PagedListView in state empty', () => {
  it.each([
    { props: {}, shows: '暂无数据' },
    { props: { emptyText: '没有记录' }, shows: '没有记录' },
    { props: { emptyText: '没有记录', emptyView: <p>自定义</p> }, shows: '自定义' },
  ])('shows "$shows"', ({ props, shows }) => {
    render(
      <PagedListView
        onLoad={() => {}}
        refreshHelper={new RefreshHelper({ initialRefresh: false })}
        viewState={ViewState.empty}
        {...props}
      >
        <p>items</p>
      </PagedListView>,
    );
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.queryByText('items')).toBeNull();
    // No footer under a state view.
    expect(screen.queryByText('上拉加载')).toBeNull();
  });
});
