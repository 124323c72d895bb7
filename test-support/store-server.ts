/**
 * A store back end on a data folder with the test rules, for tests that kill and restart a process:
 * `node --import tsx test-support/store-server.ts <data folder>`; prints its WebSocket address.
 */
import { openDatabase } from '@server/db';
import { StoreEngine } from '@server/store/engine';
import { RuleSet } from '@server/store/rules';
import { openRules, startSocketServer } from './store-harnesses';

const dir = process.argv[2];
if (!dir) throw new Error('usage: store-server.ts <data folder>');
const db = openDatabase(dir);
const engine = new StoreEngine(db);
const { url } = await startSocketServer(engine, new RuleSet(openRules), db);
console.log(url);
