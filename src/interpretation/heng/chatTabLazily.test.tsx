/*
 * Draws the sage chat's title and scope through the chat seams and follows them across their lazy
 * load. The given title and messages must show on the first render, the media controller must then
 * turn up in the registry, and both texts must still be there afterwards. Set-up fills the seams
 * before each render, and tear-down empties them again.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatSeams, type SageChatLogic } from '../../chat';
import { resetChatSeams } from '../../chat/seams';
import { registry } from '../../core/registry';
import { Rx } from '../../core/rx';
import { videoInterpretationName, videoInterpretationTag } from '../router/sessionNames';
import { type SessionWorld, setUpSessionWorld, tearDownSessionWorld } from '../session/sessionTestSupport';
import { installHengInterpretation } from './installHeng';

let world: SessionWorld;

beforeEach(() => {
  world = setUpSessionWorld();
  installHengInterpretation();
});
afterEach(() => {
  resetChatSeams();
  tearDownSessionWorld(world);
});

/**
 * The cast hides that currentMaster is the chat's single field: a view reading another one gets
 * undefined.
 */
const chat = { currentMaster: new Rx(null) } as unknown as SageChatLogic;

describe('the sage chat’s tab and scope before their code is there', () => {
  it('draw the title and the messages at once, then the chat’s media controller comes', async () => {
    render(
      <>
        {chatSeams.interpretationTitle?.(chat, <span>论语</span>)}
        {chatSeams.interpretationScope?.(chat, <p>messages</p>)}
      </>,
    );
    expect(screen.getByText('论语')).not.toBeNull();
    expect(screen.getByText('messages')).not.toBeNull();
    // The code's first load is a transform under test, slow on a busy machine: wait for it here.
    await import('./ChatInterpretationTab');
    // The import above settles before React has drawn the loaded view, so the controller's
    // registration is polled for.
    await waitFor(() =>
      expect(registry.findByName(videoInterpretationName, videoInterpretationTag)).toBeDefined(),
    );
    expect(screen.getByText('论语')).not.toBeNull();
    expect(screen.getByText('messages')).not.toBeNull();
  });
});
