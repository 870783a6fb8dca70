/*
 * Checks that `cssFontSize` turns size texts into lengths on `--fpx`, and that no source under
 * `app/src` sizes text by another unit. The second test reads the sources as plain text and
 * matches them line by line, without mounting anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssFontSize } from '../_shared/units';

const SRC = path.resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('text sizes follow the text-size factor', () => {
  it('turns the controls’ size texts into text layout units', () => {
    const cases: [string | number | undefined, string | undefined][] = [
      ['28rpx', 'calc(28 * var(--fpx))'],
      [30, 'calc(30 * var(--fpx))'],
      ['14px', 'calc(28 * var(--fpx))'],
      ['1.2em', '1.2em'],
      ['', undefined],
      [undefined, undefined],
    ];
    // The second argument of `expect` is the failure message, so a failing row names its input.
    for (const [v, want] of cases) expect(cssFontSize(v), String(v)).toBe(want);
  });

  // A text sized in px or in plain layout units stays the same at every factor: the text-size screen
  // would then enlarge some texts and not others.
  it('sizes no text of the app in px or plain layout units', () => {
    const wrong: string[] = [];
    for (const file of sources(SRC)) {
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      lines.forEach((line, i) => {
        // `font-size: calc(28 * var(--rpx))` and `font-size: 14px` are both caught, while
        // `line-height: 20px` passes: there just `--rpx` is refused.
        if (
          /font-size\s*:\s*[^;'"]*(\d\s*px|var\(--rpx)/.test(line) ||
          /line-height\s*:\s*[^;'"]*var\(--rpx/.test(line) ||
          /fontSize:\s*cssSize\(|'fontSize'\s*\?\s*cssSize\(/.test(line)
        ) {
          wrong.push(`${path.relative(SRC, file)}:${i + 1}: ${line.trim()}`);
        }
      });
    }
    // Comparing with an empty list makes a failure print every offending place.
    expect(wrong).toEqual([]);
  });
});
