export * from './chatMessage';
