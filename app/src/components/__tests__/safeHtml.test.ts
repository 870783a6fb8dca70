// @vitest-environment jsdom
// In jsdom, as the sanitiser's own tests: happy-dom handles some of these tags on its own and would hide a fault.
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { ESLint } from 'eslint';
import SafeHtml from '../safe-html/SafeHtml.vue';

/**
 * Four steps up from this folder: components, src, app, then the repository root.
 */
const ROOT = path.resolve(import.meta.dirname, '../../../..');

describe('backend HTML in the page', () => {
  it('goes through the sanitiser: no script, handler or script address survives', () => {
    const w = mount(SafeHtml, {
      props: { html: '<p>正文<img src=x onerror="window.__xss=1"><script>window.__xss=1</script><a href="javascript:alert(1)">链接</a></p>' },
    });
    const html = w.html();
    // Checked so that a sanitiser that removes everything does not pass.
    expect(w.text()).toContain('正文');
    expect(html).not.toMatch(/onerror|<script|javascript:/i);
  });

  // The second row shows that a disable comment does not silence the rule, and the third that it
  // also covers innerHTML. The last row lints the same template as the first; only the path makes
  // it acceptable.
  it.each([
    ['app/src/pages/shop/goodsDetail.vue', '<template><div v-html="x" /></template>\n', 1],
    [
      'app/src/pages/shop/goodsDetail.vue',
      '<template>\n  <!-- eslint-disable-next-line velmora/v-html-only-in-safe-html -->\n  <div v-html="x" />\n</template>\n',
      1,
    ],
    ['app/src/utils/page.ts', 'export const put = (el: HTMLElement, s: string) => (el.innerHTML = s);\n', 1],
    ['app/src/components/safe-html/SafeHtml.vue', '<template><div v-html="x" /></template>\n', 0],
  ])('the lint allows v-html only in the sanitising component (%s)', async (filePath, code, errors) => {
    const eslint = new ESLint({ cwd: ROOT });
    // The text is linted as if it stood at that path, which decides the rules that apply; the file
    // itself is not read.
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    // Counts this one rule, so other complaints about the short samples do not matter.
    expect(result.messages.filter((m) => m.ruleId === 'velmora/v-html-only-in-safe-html')).toHaveLength(errors);
  });
});
