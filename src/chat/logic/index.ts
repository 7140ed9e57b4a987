export * from './chatSpeech';
export * from './history';
export * from './sageChatLogic';
export * from './ttsChunks';
