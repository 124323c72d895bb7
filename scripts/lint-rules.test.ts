/*
 * Lints small fixture files and compares the reports with an exact list, so a test fails when a
 * rule stops firing as well as when it fires on code it should leave alone. Each case goes through
 * ruleIds, which turns fixture names into paths, runs ESLint and flattens the results into "file:
 * rule" strings. Severity is not part of those strings, so a warning counts like an error.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own folder, so the tests find the config and the fixtures whatever
 * directory they are started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const fixtures = path.join(root, 'src/lint-fixtures');

/** Lints fixture files with the project's own config; the main run skips them, so `ignore` is off. */
async function ruleIds(...files: string[]): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, ignore: false });
  const results = await eslint.lintFiles(files.map((f) => path.join(fixtures, f)));
  // A message that belongs to no rule, such as a parse error, has a null ruleId. Its text is used
  // instead, so a fixture that cannot be parsed shows its reason in the failed comparison.
  return results.flatMap((r) =>
    r.messages.map((m) => `${path.basename(r.filePath)}: ${m.ruleId ?? m.message}`),
  );
}

// The first lint loads the TypeScript project, which takes seconds on a busy machine.
describe('import rules', { timeout: 60_000 }, () => {
  it('leaves a file that keeps the rules alone', async () => {
    expect(await ruleIds('clean.ts')).toEqual([]);
  });

  it('fails on an import cycle', async () => {
    // Both ends of the cycle are linted and each must be reported once; the list is compared in
    // order.
    expect(await ruleIds('cycle-a.ts', 'cycle-b.ts')).toEqual([
      'cycle-a.ts: import-x/no-cycle',
      'cycle-b.ts: import-x/no-cycle',
    ]);
  });

  it('fails on imports of whole icon packs and keeps imports by name or path', async () => {
    // The count matters: one entry for each forbidden import, so a report on a permitted import in
    // the same fixture would make a fourth and fail.
    expect(await ruleIds('icon-packs.ts')).toEqual([
      'icon-packs.ts: @typescript-eslint/no-restricted-imports',
      'icon-packs.ts: @typescript-eslint/no-restricted-imports',
      'icon-packs.ts: @typescript-eslint/no-restricted-imports',
    ]);
  });

  it('fails on colours written outside the palette and keeps what reads it', async () => {
    expect(await ruleIds('colour-literals.tsx')).toEqual(
      Array(4).fill('colour-literals.tsx: no-restricted-syntax'),
    );
  });

  it('fails on a crash record or a logged error that passes by reportFailure', async () => {
    // This rule id is the same one the colour test expects, so the list shows how many reports the
    // fixture drew but not which of the restricted patterns matched.
    expect(await ruleIds('failure-reporting.ts')).toEqual([
      'failure-reporting.ts: no-restricted-syntax',
      'failure-reporting.ts: no-restricted-syntax',
      'failure-reporting.ts: no-restricted-syntax',
    ]);
  });

  it("fails on a view model that imports the platform's holder, and keeps its types", async () => {
    expect(await ruleIds('platform-view-model.ts')).toEqual([
      'platform-view-model.ts: no-restricted-imports',
    ]);
  });

  it("fails on code fetched with import() past the one loader, and keeps the loader's own fetches", async () => {
    expect(await ruleIds('held-back-code.ts')).toEqual(
      Array(3).fill('held-back-code.ts: kestro/held-back-code'),
    );
  });

  it('fails on a browser file that imports the back end', async () => {
    expect(await ruleIds('imports-server.ts')).toEqual(['imports-server.ts: import-x/no-restricted-paths']);
  });
});
