export * from './keyCommands';
export * from './keyboard';
