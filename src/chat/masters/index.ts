export * from './agentModel';
export * from './masterList';
