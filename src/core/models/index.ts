export * from './business-models';
export * from './enums';
export * from './dates';
export * from './ids';
export * from './money';
export * from './values';
export * from './stock';
export * from './customer-chat-json';
