// @vitest-environment node
// The voice chip against a scripted academy: two quick taps open one picker.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../account/testSupport';
import { appNavigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ClassroomCreationLogic, homeTabTag } from '../generation/ClassroomCreationLogic';
import { envelope, founderAgent, held, scriptedApp } from '../testSupport';
import { openVoicePicker } from './hubVoices';

const page = { mounted: true };
const sheets = () => appNavigator.routes.filter((r) => r.kind === 'popup');

beforeEach(() => {
  appNavigator.popUntil(() => false);
  if (appNavigator.routes.length === 0) void appNavigator.push({ name: '/HomePage', build: () => null });
});
afterEach(() => {
  appNavigator.popUntil(() => false);
  registry.reset();
});

describe('openVoicePicker', () => {
  it('opens one sheet for two quick taps, and another once that one has closed', async () => {
    const { academy } = scriptedApp();
    const agent = held();
    academy.on('GET /chat/agent/detail', () => agent.answer);
    const logic = registry.put(new ClassroomCreationLogic(), { tag: homeTabTag });
    const first = openVoicePicker(page, logic);
    const second = openVoicePicker(page, logic);
    agent.send(envelope(founderAgent));
    await until(() => sheets().length > 0, 'the picker');
    await second;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sheets()).toHaveLength(1);
    appNavigator.pop();
    await first;
    void openVoicePicker(page, logic);
    await until(() => sheets().length === 1, 'the picker again');
  });
});
