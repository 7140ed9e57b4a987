// The sage chat's interpretation tab and media scope as start-up wires them: their code loads the first
// time a sage chat draws them, and until it is there the title shows alone, as it does before the
// persona's media list has loaded.
import { type ReactNode, useEffect, useState } from 'react';
import type { SageChatLogic } from '../../chat';
import { log } from '../../core/log';

type TabModule = typeof import('./ChatInterpretationTab');

let loaded: TabModule | undefined;
let pending: Promise<TabModule> | undefined;

function loadTab(): Promise<TabModule> {
  pending ??= import('./ChatInterpretationTab').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      // A later draw tries again.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

function useTabModule(): TabModule | undefined {
  const [module, setModule] = useState(() => loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadTab().then(
      (found) => {
        if (live) setModule(found);
      },
      (e: unknown) => log('ChatInterpretationTab', 'failed to load: ', e),
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}

export function ChatInterpretationTabLazily(props: { chat: SageChatLogic; title: ReactNode }): ReactNode {
  const module = useTabModule();
  if (!module) return <>{props.title}</>;
  return <module.ChatInterpretationTab chat={props.chat} title={props.title} />;
}

/** Keeps the chat's media controller following the chat's master; draws nothing itself. */
export function ChatMediaScopeLazily(props: { chat: SageChatLogic }): ReactNode {
  const module = useTabModule();
  if (!module) return null;
  return <module.ChatVideoInterpretationScope chat={props.chat}>{null}</module.ChatVideoInterpretationScope>;
}
