// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtPreviewPage } from './previewPageBuild';

const source = readFileSync(resolve(import.meta.dirname, '../assets/doc_preview/preview.html'), 'utf8');

describe('builtPreviewPage', () => {
  it('loads the page code as a classic script, with its styles inline and its policy untouched', () => {
    const built = builtPreviewPage(source, 'main{color:red}');
    expect(built).toContain('<script src="preview.js"></script>');
    expect(built).not.toMatch(/type="module"|\/src\//);
    expect(built).toContain('<style>main{color:red}</style>');
    const policy = (text: string) => /Content-Security-Policy"\s+content="([^"]+)"/.exec(text)?.[1];
    expect(policy(built)).toBe(policy(source));
  });

  it('cannot be closed early by its styles', () => {
    expect(builtPreviewPage(source, 'a::after{content:"</style><script>x</script>"}')).not.toContain(
      '</style><script>',
    );
  });

  it('refuses a page whose script it does not know', () => {
    expect(() => builtPreviewPage('<html><body></body></html>', '')).toThrow();
  });
});
