/*
 * Hands a fixed set of browser journeys a way to start servers.
 */
import { browserSuite, startServer } from './helpers.js';
import { memberJourneys } from './journeys/members.js';

browserSuite('bookkeepers and their keys', () => memberJourneys(() => startServer()));
