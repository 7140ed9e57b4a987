export * from './agentChatSseClient';
export * from './chatCompletion';
export * from './chatStreamEvent';
export * from './chatStreamException';
export * from './streamDeps';
