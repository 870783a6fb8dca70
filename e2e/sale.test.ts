/*
 * Registers the sale journeys as one suite, handing them a server starter.
 */
import { browserSuite, startServer } from './helpers.js';
import { saleJourneys } from './journeys/sale.js';

browserSuite('recording a sale', () => saleJourneys(() => startServer()));
