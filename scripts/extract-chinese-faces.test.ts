import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstFaces, OUTPUT, pageTexts } from './extract-chinese-faces';

const html = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');

describe("the Chinese faces of the app page's own pre-login copy", () => {
  it('are committed as the script writes them from the page and the font package', () => {
    expect(fs.readFileSync(OUTPUT, 'utf8')).toBe(firstFaces(pageTexts(html)));
  });

  it('hold every character of the texts in each weight, and no face for Latin alone', () => {
    expect(pageTexts(html)).toContain('欢迎来到 Kestro');
    const css = firstFaces(['登', 'Kestro']);
    const faces = css.match(/@font-face/g) ?? [];
    expect(faces).toHaveLength(2);
    expect(css).toMatch(/font-weight: 400;[\s\S]*font-weight: 700;/);
    expect(firstFaces(['Kestro']).match(/@font-face/g)).toBeNull();
  });
});
