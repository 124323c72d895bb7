// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The parent of test-support/ serves as ESLint's working directory and as the base of every
 * pretend path below, so the outcome does not depend on where the test run is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = fs.readFileSync(path.join(root, 'test-support/lint-fixtures/imports.ts'), 'utf8');
const layersFixture = fs.readFileSync(path.join(root, 'test-support/lint-fixtures/layers.ts'), 'utf8');
/**
 * Gives a line number counted from 1, as ESLint's messages do. A missing import gives -1 + 1 = 0,
 * which matches no message. The quotes around the source keep a longer path with the same
 * beginning from matching.
 */
const lineIn = (text: string, source: string) =>
  text.split('\n').findIndex((l) => l.includes(`'${source}'`)) + 1;
const lineOf = (source: string) => lineIn(fixture, source);

const protocol = '@protocol/store/values';
const server = '@server/db';
const adapter = '@/platform/store/local';
const service = '@/services/app-config';
const testSupport = '@test-support/test-backend';

let eslint: ESLint;
// One instance serves all three describe blocks.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The fixture's imports that the boundary rules refuse when the fixture sits at `file`. */
async function refused(file: string): Promise<string[]> {
  // The linted text stays the same from call to call; only `filePath` changes, and with it the
  // rules that apply.
  const [result] = await eslint.lintText(fixture, { filePath: path.join(root, file) });
  // Messages of other rules are dropped, so an unrelated complaint about the fixture cannot count
  // as a refused import.
  const lines = new Set(
    result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line),
  );
  // The result follows the order of this list, not the order of the messages, so the expected
  // arrays must keep it too.
  return [protocol, server, adapter, service, testSupport].filter((s) => lines.has(lineOf(s)));
}

// The first lint loads the TypeScript project, which takes seconds on a busy machine.
describe('the boundary lint rules', { timeout: 60_000 }, () => {
  // Guards the tests below: an import missing from the fixture would never show up as refused, and
  // an expectation that it is allowed would pass without testing anything.
  it('finds every import of the fixture on its own line', () => {
    for (const s of [protocol, server, adapter, service, testSupport]) expect(lineOf(s)).toBeGreaterThan(0);
  });

  it('let protocol/ import nothing of ours', async () => {
    expect(await refused('protocol/store/fixture.ts')).toEqual([server, adapter, service, testSupport]);
  });

  it('let the back end import only protocol/ and itself', async () => {
    expect(await refused('server/store/fixture.ts')).toEqual([adapter, service, testSupport]);
  });

  it('let server tests add test-support/ and the platform adapters, and nothing else of the app', async () => {
    // Compared with the test above, only the `.test.ts` ending differs, and it takes the adapter
    // and test-support/ off the refused list.
    expect(await refused('server/store/fixture.test.ts')).toEqual([service]);
  });

  it('keep test-support/ out of browser code, and open it to the app tests', async () => {
    // Checks one import only, so other refusals at these two paths do not matter here.
    expect(await refused('src/services/fixture.ts')).toContain(testSupport);
    expect(await refused('src/services/fixture.test.ts')).not.toContain(testSupport);
  });
});

const app = '@/app/start-up';
const feature = '@/features/accounts/install-ui';
const navigation = '@/navigation/app-router';
const kit = '@/ui/base/view-model';
/**
 * Ordered from the top layer down, so in the table below a lower layer refuses a longer run from
 * the start: src/ui/ refuses the first three, src/services/ the first four, src/models/ all five.
 */
const layerImports = [app, feature, navigation, kit, service];

/** The layer fixture's imports that the rules refuse when the fixture sits at `file`. */
async function refusedLayers(file: string): Promise<string[]> {
  const [result] = await eslint.lintText(layersFixture, { filePath: path.join(root, file) });
  const lines = new Set(
    result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line),
  );
  return layerImports.filter((s) => lines.has(lineIn(layersFixture, s)));
}

describe('the layer lint rules', { timeout: 60_000 }, () => {
  it('finds every import of the fixture on its own line', () => {
    for (const s of layerImports) expect(lineIn(layersFixture, s)).toBeGreaterThan(0);
  });

  // The feature import points into accounts, which is why a file in accounts may have it while one
  // in social may not. The `.test.ts` rows expect the same refusals as the code beside them.
  it.each([
    ['src/app/fixture.ts', []],
    ['src/features/accounts/fixture.ts', [app]],
    ['src/features/accounts/fixture.test.ts', [app]],
    ['src/features/social/fixture.ts', [app, feature]],
    ['src/navigation/fixture.ts', [app, feature]],
    ['src/navigation/fixture.test.ts', [app, feature]],
    ['src/ui/fixture.ts', [app, feature, navigation]],
    ['src/services/fixture.ts', [app, feature, navigation, kit]],
    // Records reach only the few services below them (see the record rules below).
    ['src/models/fixture.ts', [app, feature, navigation, kit, service]],
  ])('at %s refuse %j', async (file, expected) => {
    expect(await refusedLayers(file)).toEqual(expected);
  });
});

const records = fs.readFileSync(path.join(root, 'test-support/lint-fixtures/records.ts'), 'utf8');
const below = '@/services/signed-in-account';
const above = '@/services/analytics-logger';
const record = '@/models/listing';
const loadedLater = '@/services/notification-service';

/** The record fixture's imports that the boundary rules refuse when it sits at `file`. */
async function refusedOfRecords(file: string): Promise<string[]> {
  const [result] = await eslint.lintText(records, { filePath: path.join(root, file) });
  const lines = new Set(
    result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line),
  );
  // As with `lineIn`, a source that is not in the fixture gives 0 and so would look allowed.
  const line = (source: string) => records.split('\n').findIndex((l) => l.includes(`'${source}'`)) + 1;
  return [below, above, record, loadedLater].filter((s) => lines.has(line(s)));
}

describe('the lint rules between records and services', { timeout: 60_000 }, () => {
  it('let records import only the services below them, dynamic imports included', async () => {
    expect(await refusedOfRecords('src/models/fixture.ts')).toEqual([above, loadedLater]);
  });

  it('keep the services below the records free of records and of the services above', async () => {
    // The pretend file is the very module `below` names. A different file name in the same folder
    // is refused nothing in the next test, so the rule goes by file, not by folder.
    expect(await refusedOfRecords('src/services/signed-in-account.ts')).toEqual([above, record, loadedLater]);
  });

  it('let the services above the records import them and any service', async () => {
    expect(await refusedOfRecords('src/services/fixture.ts')).toEqual([]);
  });
});
