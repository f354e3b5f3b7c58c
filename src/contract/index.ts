/** The wire contract of the console, the storefront script and the server, each body defined once. */
export * from './accounts';
export * from './ai';
export * from './backups';
export * from './changes';
export * from './codes';
export * from './conversations';
export * from './lists-and-money';
export * from './releases';
export * from './schema';
export * from './updates';
export * from './push';
export * from './relay';
