/** Where the message search keeps its recent words. */
export const historyListKey = 'historyList';
