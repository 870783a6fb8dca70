export * from './db.js';
export * from './app.js';
export * from './goods.js';
export * from './trade.js';
export * from './partner.js';
export * from './media.js';
