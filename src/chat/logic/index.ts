export * from './history';
export * from './readAloud';
export * from './sageChatLogic';
