export * from './envelope.js';
export * from './permissions.js';
export * from './partner.js';
export * from './records.js';
export * from './warranty.js';
export * from './goods.js';
