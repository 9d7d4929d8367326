export * from './sign.js';
export * from './envelope.js';
export * from './records.js';
export * from './operations.js';
export * from './ops/content.js';
