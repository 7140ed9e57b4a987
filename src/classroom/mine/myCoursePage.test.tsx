// "我的课程" drawn over a real navigator view against a scripted academy.
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../core/NavigatorView';
import { registry } from '../../core/registry';
import { envelope, type FakeAcademy, scriptedApp } from '../testSupport';
import { MyCoursePage } from './MyCoursePage';

let academy: FakeAcademy;
let open: () => void;

beforeEach(() => {
  const app = scriptedApp();
  academy = app.academy;
  open = () => {
    render(<NavigatorView engine={app.navigator} />);
    void app.navigator.push({ name: '/MyCoursePage', build: () => <MyCoursePage /> });
  };
});
afterEach(() => registry.reset());

describe('MyCoursePage', () => {
  it('says "暂无课程数据" alone for an empty list, without the end-of-list footer under it', async () => {
    academy.on('GET /open/business/classroom/list', () => envelope([], { rowCount: 0, dbRowCount: 0 }));
    open();
    await screen.findByText('暂无课程数据');
    expect(screen.queryByText('没有更多数据了')).toBeNull();
  });

  it('still ends a list with classrooms with "没有更多数据了"', async () => {
    academy.on('GET /open/business/classroom/list', () =>
      envelope([{ id: 's1', stageId: 's1', name: '论语入门' }], { rowCount: 1 }),
    );
    open();
    await screen.findByText('论语入门');
    await waitFor(() => expect(screen.queryByText('没有更多数据了')).not.toBeNull());
  });
});
