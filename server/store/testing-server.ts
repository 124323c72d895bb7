/**
 * A store back end on a data folder with the test rules, for tests that kill and restart a process:
 * `node --import tsx server/store/testing-server.ts <data folder>`; prints its WebSocket address.
 */
import { openDatabase } from '../db';
import { StoreEngine } from './engine';
import { RuleSet } from './rules';
import { openRules, startSocketServer } from './testing';

const dir = process.argv[2];
if (!dir) throw new Error('usage: testing-server.ts <data folder>');
const db = openDatabase(dir);
const engine = new StoreEngine(db);
const { url } = await startSocketServer(engine, new RuleSet(openRules), db);
console.log(url);
