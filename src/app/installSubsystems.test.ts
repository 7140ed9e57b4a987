import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logout } from '../account';
import { saveAccessToken } from '../account/session';
import { resetSeams } from '../common/seams';
import { setLogSink, silenceLogs } from '../core/log';
import { registry } from '../core/registry';
import { installFakePlatform, resetPlatform } from '../platform';
import { prefs } from '../platform/preferences';
import { installSubsystems } from './installSubsystems';

beforeEach(() => {
  silenceLogs();
  installFakePlatform({
    prefs: {
      historyList: ['克己复礼', '仁者爱人'],
      creation_course_search_history: ['论语'],
      isPrivacy: true,
    },
  });
});
afterEach(() => {
  registry.reset();
  resetSeams();
  resetPlatform();
  setLogSink();
});

describe('the installed subsystems at logout', () => {
  it('forget the message and course search histories with the session; consent stays', async () => {
    installSubsystems();
    saveAccessToken('tok');
    await logout();
    expect(prefs.containsKey('historyList')).toBe(false);
    expect(prefs.containsKey('creation_course_search_history')).toBe(false);
    expect(prefs.containsKey('accessToken')).toBe(false);
    expect(prefs.getBool('isPrivacy', false)).toBe(true);
  });
});
