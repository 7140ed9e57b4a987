import { lazyPage } from '../../common/lazy';

/** The conversation search; its code loads when it first opens. */
export const ChatSearchPage = lazyPage('ChatSearchPage', () =>
  import('./ChatSearchPage').then((m) => m.ChatSearchPage),
);
