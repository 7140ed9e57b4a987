// An e-book as one flow of chapters: contents, chapters in spine order, links kept inside the book,
// nothing that runs or reaches out.
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { renderEpub } from './epub';

const page = (title: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title><script>window.__ran = true</script></head><body>${body}</body></html>`;

const pixel = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

async function book({ nav = true, ncx = false } = {}): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip');
  zip.file(
    'META-INF/container.xml',
    '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf"/></rootfiles></container>',
  );
  zip.file(
    'OPS/book.opf',
    `<package xmlns="http://www.idpf.org/2007/opf"><manifest>
      ${nav ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : ''}
      ${ncx ? '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>' : ''}
      <item id="b" href="text/two.xhtml" media-type="application/xhtml+xml"/>
      <item id="a" href="text/one.xhtml" media-type="application/xhtml+xml"/>
      <item id="p" href="images/p.png" media-type="image/png"/>
      <item id="css" href="style.css" media-type="text/css"/>
    </manifest><spine${ncx ? ' toc="ncx"' : ''}><itemref idref="a"/><itemref idref="b"/></spine></package>`,
  );
  zip.file(
    'OPS/nav.xhtml',
    page(
      '目录',
      '<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="text/one.xhtml">学而</a></li><li><a href="text/two.xhtml#end">为政·末</a></li></ol></nav>',
    ),
  );
  zip.file(
    'OPS/toc.ncx',
    '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap><navPoint><navLabel><text>第二篇</text></navLabel><content src="text/two.xhtml"/></navPoint></navMap></ncx>',
  );
  zip.file(
    'OPS/text/one.xhtml',
    page(
      '一',
      `<h1 id="top">学而第一</h1><p onclick="window.__ran = true">子曰：学而时习之</p>
       <p><a href="https://evil.example/x" target="_blank">外部</a> <a href="two.xhtml#end">跳到末尾</a> <a href="#top">回到开头</a> <a href="javascript:alert(1)">脚本</a></p>
       <img src="../images/p.png" alt="本地"/><img src="https://evil.example/p.png" alt="远程"/>
       <form action="https://evil.example/f"><input name="q"/></form><iframe src="https://evil.example/"></iframe>
       <link rel="stylesheet" href="../style.css"/><style>body{background:url(https://evil.example/bg)}</style>`,
    ),
  );
  zip.file('OPS/text/two.xhtml', page('二', '<h1>为政第二</h1><p id="end">子曰：为政以德</p>'));
  zip.file('OPS/images/p.png', pixel);
  zip.file('OPS/style.css', 'p { color: red }');
  return zip.generateAsync({ type: 'uint8array' });
}

async function rendered(options?: Parameters<typeof book>[0]): Promise<HTMLElement> {
  const target = document.createElement('div');
  await renderEpub(await book(options), target);
  return target;
}

describe('renderEpub', () => {
  it('shows every chapter in spine order, after the contents', async () => {
    const target = await rendered();
    const chapters = Array.from(target.querySelectorAll('section.epub-chapter'));
    expect(chapters.map((c) => [c.id, c.querySelector('h1')?.textContent])).toEqual([
      ['chapter-1', '学而第一'],
      ['chapter-2', '为政第二'],
    ]);
    expect(target.firstElementChild?.matches('nav.epub-toc')).toBe(true);
    const toc = Array.from(target.querySelectorAll('nav.epub-toc a')).map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    expect(toc).toEqual([
      ['学而', '#chapter-1'],
      ['为政·末', '#chapter-2-end'],
    ]);
    expect(target.querySelector('#chapter-2-end')?.textContent).toBe('子曰：为政以德');
  });

  it('takes the contents from the NCX when there is no navigation document, and none without either', async () => {
    const ncx = await rendered({ nav: false, ncx: true });
    expect(Array.from(ncx.querySelectorAll('nav.epub-toc a')).map((a) => a.getAttribute('href'))).toEqual([
      '#chapter-2',
    ]);
    const bare = await rendered({ nav: false });
    expect([
      bare.querySelector('nav.epub-toc'),
      bare.querySelectorAll('section.epub-chapter').length,
    ]).toEqual([null, 2]);
  });

  it('keeps links inside the book and takes the address off every other', async () => {
    const links = Array.from((await rendered()).querySelectorAll('#chapter-1 a')).map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.getAttribute('target'),
    ]);
    expect(links).toEqual([
      ['外部', null, null],
      ['跳到末尾', '#chapter-2-end', null],
      ['回到开头', '#chapter-1-top', null],
      ['脚本', null, null],
    ]);
  });

  it('runs and fetches nothing: no script, handler, form, frame, style or outside picture', async () => {
    const target = await rendered();
    expect(target.querySelectorAll('script, iframe, form, input, link, style').length).toBe(0);
    expect(target.innerHTML).not.toMatch(/onclick|evil\.example/);
    const images = Array.from(target.querySelectorAll('img'));
    expect(images.map((img) => [img.alt, img.getAttribute('src')?.slice(0, 22)])).toEqual([
      ['本地', 'data:image/png;base64,'],
    ]);
  });

  it.each([
    ['no container', (zip: JSZip) => zip.remove('META-INF/container.xml')],
    [
      'no chapter in the spine',
      (zip: JSZip) => zip.file('OPS/book.opf', '<package><manifest/><spine/></package>'),
    ],
  ])('fails a book with %s', async (_name, spoil) => {
    const zip = await JSZip.loadAsync(await book());
    spoil(zip);
    await expect(
      renderEpub(await zip.generateAsync({ type: 'uint8array' }), document.createElement('div')),
    ).rejects.toThrow();
  });
});
