/*
 * Runs the shared purchase journeys as a browser suite, passing a server starter rather than a
 * running server.
 */
import { browserSuite, startServer } from './helpers.js';
import { purchaseJourneys } from './journeys/purchase.js';

browserSuite('purchases and money records', () => purchaseJourneys(() => startServer()));
