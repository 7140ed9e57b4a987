// The creation tools' attachments, made once when the service starts: a PDF, a DOCX, an XLSX and an
// XLSM, a PPTX, an EPUB (one chapter carries a script that must never run), a CSV, a plain page, a
// broken DOCX and a DOCX with a link out. Their ids carry no extension, as the service's do: only the
// attachment's own fields and the reply's type say what a file is. Nothing is fetched from outside.

import { Document, ExternalHyperlink, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';

export interface GeneratedFile {
  encId: string;
  name: string;
  extension: string;
  mime: string;
  bytes: Buffer;
}

async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 40, y: 700, width: 515, height: 100, color: rgb(0.35, 0.33, 0.65) });
    page.drawText(`Lunyu Lecture Notes - page ${n}`, { x: 60, y: 740, size: 26, font, color: rgb(1, 1, 1) });
    for (let line = 0; line < 20; line++) {
      page.drawText(`Line ${line + 1}: Learning without thought is labour lost.`, {
        x: 60,
        y: 660 - line * 28,
        size: 14,
        font,
        color: rgb(0.15, 0.15, 0.2),
      });
    }
  }
  doc.setTitle('Lunyu Lecture Notes');
  return Buffer.from(await doc.save());
}

async function docx(): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: '论语·学而 讲稿', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ children: [new TextRun('学而时习之，不亦说乎？有朋自远方来，不亦乐乎？')] }),
          new Paragraph({ children: [new TextRun({ text: '人不知而不愠，不亦君子乎？', bold: true })] }),
        ],
      },
    ],
  });
  return Packer.toBuffer(doc);
}

/** A document whose link leads off to another site, and whose style tries to reach the network. */
async function linkedDocx(): Promise<Buffer> {
  const doc = new Document({
    styles: {
      paragraphStyles: [
        {
          id: 'Lure',
          name: 'Lure',
          // A font name the renderer writes into a style rule: it must not load anything.
          run: { font: 'x"; } body { background: url(https://evil.example/bg.png); } .y { font-family: "z' },
        },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({ text: '为政以德 讲稿', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({
            style: 'Lure',
            children: [
              new TextRun('延伸阅读：'),
              new ExternalHyperlink({
                link: 'https://evil.example/lure',
                children: [new TextRun({ text: '点此打开外部网页', style: 'Hyperlink' })],
              }),
            ],
          }),
        ],
      },
    ],
  });
  return Packer.toBuffer(doc);
}

async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('课程安排');
  sheet.addRow(['周次', '篇目', '讲者']);
  sheet.addRow([1, '学而', '明德']);
  sheet.addRow([2, '为政', '知行']);
  sheet.addRow([3, '八佾', '明德']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The same workbook as a macro-enabled one: its content type says so. */
async function macroWorkbook(): Promise<Buffer> {
  const zip = await JSZip.loadAsync(await workbook());
  const types = await zip.file('[Content_Types].xml')?.async('string');
  if (types) {
    zip.file(
      '[Content_Types].xml',
      types.replace(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
      ),
    );
  }
  return zip.generateAsync({ type: 'nodebuffer' });
}

async function pptx(): Promise<Buffer> {
  const deck = new PptxGenJS();
  deck.layout = 'LAYOUT_16x9';
  const first = deck.addSlide();
  first.background = { color: '5955A5' };
  first.addText('论语导读', { x: 0.5, y: 1.5, w: 9, h: 1.5, fontSize: 40, color: 'FFFFFF', bold: true });
  const second = deck.addSlide();
  second.addText('学而篇要点', { x: 0.5, y: 0.4, w: 9, h: 1, fontSize: 28, color: '333333' });
  second.addText('一、学习的乐趣\n二、交友之道\n三、君子之风', { x: 0.7, y: 1.5, w: 8, h: 3, fontSize: 20 });
  // Kept as the writer saves it: its content types name slide masters the package does not hold.
  return (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
}

const chapter = (title: string, body: string) => `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="zh-CN">
<head><title>${title}</title></head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>`;

async function epub(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`,
  );
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:uuid:5f0c2a8e-0000-4000-8000-000000000001</dc:identifier>
    <dc:title>论语选读</dc:title>
    <dc:language>zh-CN</dc:language>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="chapter1.xhtml" media-type="application/xhtml+xml" properties="scripted"/>
    <item id="c2" href="chapter2.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`,
  );
  zip.file(
    'OEBPS/nav.xhtml',
    chapter(
      '目录',
      '<nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops"><ol><li><a href="chapter1.xhtml">学而</a></li><li><a href="chapter2.xhtml">为政</a></li></ol></nav>',
    ),
  );
  zip.file(
    'OEBPS/chapter1.xhtml',
    chapter(
      '学而第一',
      `<p>子曰：学而时习之，不亦说乎？</p>
<p><a id="out" href="https://evil.example/epub">外部链接</a> <a id="next" href="chapter2.xhtml">下一章</a></p>
<p><img src="https://evil.example/pixel.png" alt="" onerror="window.top.__epubScriptRan = true"/></p>
${'<p>有子曰：其为人也孝弟，而好犯上者，鲜矣；不好犯上，而好作乱者，未之有也。</p>\n'.repeat(30)}
<script>try { window.top.__epubScriptRan = true; window.top.document.title = 'script ran'; } catch (e) { window.__epubScriptRan = true; }</script>`,
    ),
  );
  zip.file(
    'OEBPS/chapter2.xhtml',
    chapter(
      '为政第二',
      `<p>子曰：为政以德，譬如北辰。</p>\n${'<p>子曰：道之以政，齐之以刑，民免而无耻。</p>\n'.repeat(30)}`,
    ),
  );
  return zip.generateAsync({ type: 'nodebuffer', mimeType: 'application/epub+zip' });
}

const csv = () =>
  Buffer.from('\uFEFF篇目,章数,要旨\n学而,16,务本\n为政,24,以德\n"八佾, 其一",26,礼乐\n', 'utf8');

const page = () =>
  Buffer.from(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>讲义</title></head>
<body style="font-family:sans-serif;padding:16px"><h1>直播讲义</h1><p>今日讲《大学》首章。</p>
<script>window.parent.__directScriptRan = true;</script></body></html>`,
    'utf8',
  );

let made: Promise<GeneratedFile[]> | undefined;

/** Made on first use and kept for the process. */
export function scriptDocFiles(): Promise<GeneratedFile[]> {
  made ??= (async () => [
    {
      encId: 'f_sd_notes',
      name: '论语讲稿.pdf',
      extension: 'pdf',
      mime: 'application/pdf',
      bytes: await pdf(),
    },
    {
      encId: 'f_sd_report',
      name: 'report:1.pdf',
      extension: 'pdf',
      mime: 'application/pdf',
      bytes: await pdf(),
    },
    {
      encId: 'f_sd_lecture',
      name: '讲稿.docx',
      extension: 'docx',
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      bytes: await docx(),
    },
    {
      encId: 'f_sd_schedule',
      name: '课程安排.xlsx',
      extension: 'xlsx',
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes: await workbook(),
    },
    {
      encId: 'f_sd_macro',
      name: '课程安排.xlsm',
      extension: 'xlsm',
      mime: 'application/vnd.ms-excel.sheet.macroEnabled.12',
      bytes: await macroWorkbook(),
    },
    {
      encId: 'f_sd_intro',
      name: '导读.pptx',
      extension: 'pptx',
      mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      bytes: await pptx(),
    },
    {
      encId: 'f_sd_reader',
      name: '论语选读.epub',
      extension: 'epub',
      mime: 'application/epub+zip',
      bytes: await epub(),
    },
    {
      encId: 'f_sd_chapters',
      name: '篇目.csv',
      extension: 'csv',
      mime: 'text/csv; charset=utf-8',
      bytes: csv(),
    },
    { encId: 'f_sd_page', name: '讲义', extension: '', mime: 'text/html; charset=utf-8', bytes: page() },
    {
      encId: 'f_sd_linked',
      name: '带链接的讲稿.docx',
      extension: 'docx',
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      bytes: await linkedDocx(),
    },
    {
      encId: 'f_sd_broken',
      name: '损坏.docx',
      extension: 'docx',
      mime: 'application/octet-stream',
      bytes: Buffer.from('this is not a zip archive'),
    },
  ])();
  return made;
}
