/**
 * Writes the few Noto Sans SC faces that the app page's own pre-login copy needs for its Chinese
 * texts, so that the page draws them in the app's typeface before the app's code has arrived (and
 * not as boxes where the device has no Chinese font), box for box as the app's page will. The rest
 * of Chinese comes with the faces' own sheet, which the app adds once it runs: its hundred rules per
 * weight are too many for the page's sheet, which every first paint waits for.
 * Run: npx tsx scripts/extract-chinese-faces.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packageDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc');
export const OUTPUT = path.join(root, 'src', 'app', 'chinese-first-faces.css');

/** The weights of the faces' sheet (`chinese-faces-sheet.ts`); the page's texts take the nearest. */
export const WEIGHTS = [400, 700] as const;

/** The Chinese texts of the page's pre-login copy, read from the table in its script. */
export function pageTexts(html: string): string[] {
  const row = /\bzh: \[([^\]]*)\]/.exec(html);
  if (!row) throw new Error("the app page's script has no Chinese texts");
  return [...row[1]!.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
}

function inRange(range: string, code: number): boolean {
  return range.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return code >= parseInt(from!, 16) && code <= parseInt(to ?? from!, 16);
  });
}

/**
 * The package's faces, in its order, that hold a character of `texts` beyond Latin (which Barlow
 * draws), with their files addressed from the written sheet's folder.
 */
export function firstFaces(texts: readonly string[]): string {
  const codes = [...new Set(texts.join(''))].map((c) => c.codePointAt(0)!).filter((code) => code > 0x2ff);
  const files = path.relative(path.dirname(OUTPUT), path.join(packageDir, 'files')).split(path.sep).join('/');
  const rules: string[] = [];
  for (const weight of WEIGHTS) {
    const sheet = fs.readFileSync(path.join(packageDir, `${weight}.css`), 'utf8');
    for (const rule of sheet.match(/\/\* [^*]+ \*\/\n@font-face \{[^}]*\}/g) ?? []) {
      const range = /unicode-range: ([^;]+);/.exec(rule)?.[1];
      if (range && codes.some((code) => inRange(range, code))) {
        rules.push(rule.replaceAll('url(./files/', `url(${files}/`));
      }
    }
  }
  return `/* Written by scripts/extract-chinese-faces.ts from @fontsource/noto-sans-sc: do not edit. */\n${rules.join('\n\n')}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  fs.writeFileSync(OUTPUT, firstFaces(pageTexts(html)));
}
