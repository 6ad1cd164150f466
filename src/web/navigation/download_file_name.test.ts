import { downloadFileName, isAttachment, maxFileNameBytes, uniqueFileName } from './download_file_name';

const pdfUrl = 'https://sso.corvane.localhost/documents/files/payslip-2026-11.pdf?download=1';
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('the name a download is kept under', () => {
  it.each([
    ['a quoted filename', 'attachment; filename="Payslip November.pdf"', pdfUrl, 'Payslip November.pdf'],
    ['a token filename', 'attachment; filename=report.csv', pdfUrl, 'report.csv'],
    ['escapes in a quoted name', 'attachment; filename="say \\"hi\\".txt"', pdfUrl, 'say _hi_.txt'],
    ['filename* in UTF-8', "attachment; filename*=UTF-8''%E2%82%AC%20rates.pdf", pdfUrl, '€ rates.pdf'],
    [
      'filename* before filename',
      'attachment; filename="EUR rates.pdf"; filename*=utf-8\'\'%E2%82%AC-rates.pdf',
      pdfUrl,
      '€-rates.pdf',
    ],
    [
      'filename* first, written after',
      "attachment; filename*=UTF-8'en'Gr%C3%BC%C3%9Fe.txt; filename=Gruesse.txt",
      pdfUrl,
      'Grüße.txt',
    ],
    ['filename* in ISO-8859-1', "attachment; filename*=iso-8859-1''caf%E9.txt", pdfUrl, 'café.txt'],
    [
      'filename* of an unknown charset falls back',
      "attachment; filename*=koi8-r''%C1.txt; filename=a.txt",
      pdfUrl,
      'a.txt',
    ],
    [
      'filename* badly encoded falls back',
      "attachment; filename*=UTF-8''%E2%82.txt; filename=plain.txt",
      pdfUrl,
      'plain.txt',
    ],
    ['parameters in any order, names in any case', 'attachment; size=10; FileName="b.pdf"', pdfUrl, 'b.pdf'],
    ['a trailing ";"', 'attachment; filename="c.pdf";', pdfUrl, 'c.pdf'],
    ['inline with a name', 'inline; filename="d.pdf"', pdfUrl, 'd.pdf'],
    ["no header: the URL's last segment", null, pdfUrl, 'payslip-2026-11.pdf'],
    [
      "no name: the URL's last segment, decoded",
      'attachment',
      'https://x.corvane.localhost/a/Q4%20plan.xlsx',
      'Q4 plan.xlsx',
    ],
    ['no segment: "download"', 'attachment', 'https://x.corvane.localhost/', 'download'],
    ['a data: URL: "download"', null, 'data:text/plain,hello', 'download'],
    ['path separators', 'attachment; filename="../../etc/passwd"', pdfUrl, '.._.._etc_passwd'],
    ['Windows separators and a drive', 'attachment; filename="C:\\\\Users\\\\x.txt"', pdfUrl, 'C__Users_x.txt'],
    ['control characters', 'attachment; filename="a\u0001b\u001fc.txt"', pdfUrl, 'a_b_c.txt'],
    ['characters FAT refuses', 'attachment; filename="what?<is>*this|.txt"', pdfUrl, 'what__is__this_.txt'],
    ['a reserved name', 'attachment; filename="CON.txt"', pdfUrl, '_CON.txt'],
    ['a reserved name in any case, two dots', 'attachment; filename="lpt1.tar.gz"', pdfUrl, '_lpt1.tar.gz'],
    ['only dots', 'attachment; filename=".."', pdfUrl, 'download'],
    ['trailing dots and spaces', 'attachment; filename="notes. . "', pdfUrl, 'notes'],
    ["an empty name: the URL's", 'attachment; filename=""', pdfUrl, 'payslip-2026-11.pdf'],
    ['a right-to-left override', 'attachment; filename="invoice\u202Efdp.exe"', pdfUrl, 'invoicefdp.exe'],
    [
      'isolates, embeddings and marks',
      'attachment; filename="\u2067a\u2069\u202Ab\u202C\u200Fc\u061C.txt"',
      pdfUrl,
      'abc.txt',
    ],
    [
      'zero-width characters and a soft hyphen',
      'attachment; filename="p\u200Bay\u200D\uFEFFsl\u00ADip.pdf"',
      pdfUrl,
      'payslip.pdf',
    ],
    [
      'C1 controls and line separators',
      'attachment; filename="a\u0085b\u009Bc\u2028d\u2029e.txt"',
      pdfUrl,
      'a_b_c_d_e.txt',
    ],
    // fetch gives a header one character a byte: these are the bytes of UTF-8 text.
    ['a raw UTF-8 name', 'attachment; filename="\u00C3\u009Cbersicht.pdf"', pdfUrl, 'Übersicht.pdf'],
    [
      'a raw UTF-8 name, four-byte characters',
      'attachment; filename="\u00F0\u009F\u0093\u0084 notes.txt"',
      pdfUrl,
      '📄 notes.txt',
    ],
    ['a Latin-1 name that is not UTF-8 stays as sent', 'attachment; filename="caf\u00E9.txt"', pdfUrl, 'café.txt'],
    ['an overlong UTF-8 form stays as sent', 'attachment; filename="a\u00C0\u00AF.txt"', pdfUrl, 'aÀ¯.txt'],
  ])('%s', (_case, header, url, expected) => {
    expect(downloadFileName(header, url)).toBe(expected);
  });

  it('adds the extension of the type when the name has none', () => {
    expect(downloadFileName(null, 'https://x.corvane.localhost/export', 'text/csv; charset=utf-8')).toBe('export.csv');
    expect(downloadFileName(null, 'blob:https://x.corvane.localhost/1', 'image/png')).toBe('download.png');
    expect(downloadFileName(null, 'https://x.corvane.localhost/export', 'application/x-unknown')).toBe('export');
  });

  it.each([
    ['ASCII', 'a'.repeat(400) + '.pdf', '.pdf'],
    ['multi-byte characters, never cut inside one', '€'.repeat(200) + '.xlsx', '.xlsx'],
    ['no extension', 'b'.repeat(300), ''],
  ])('cuts a very long name to 255 bytes keeping the extension (%s)', (_case, name, extension) => {
    const kept = downloadFileName(`attachment; filename*=UTF-8''${encodeURIComponent(name)}`, pdfUrl);
    expect(bytes(kept)).toBeLessThanOrEqual(maxFileNameBytes);
    expect(bytes(kept)).toBeGreaterThan(maxFileNameBytes - 4);
    expect(kept.endsWith(extension)).toBe(true);
    expect(kept).not.toContain('\uFFFD');
  });
});

describe('a name among the files kept', () => {
  it('numbers duplicates before the extension, whatever their case', () => {
    expect(uniqueFileName('report.pdf', [])).toBe('report.pdf');
    expect(uniqueFileName('report.pdf', ['Report.PDF'])).toBe('report (1).pdf');
    expect(uniqueFileName('report.pdf', ['report.pdf', 'report (1).pdf'])).toBe('report (2).pdf');
    expect(uniqueFileName('README', ['README'])).toBe('README (1)');
  });

  it('keeps a numbered long name within 255 bytes', () => {
    const long = `${'x'.repeat(251)}.pdf`;
    const numbered = uniqueFileName(long, [long]);
    expect(bytes(numbered)).toBeLessThanOrEqual(maxFileNameBytes);
    expect(numbered.endsWith(' (1).pdf')).toBe(true);
  });
});

it.each([
  ['attachment; filename=a.pdf', true],
  ['ATTACHMENT', true],
  ['inline; filename=a.pdf', false],
  ['attachmentx', false],
  [null, false],
])('Content-Disposition %p asks for a download: %p', (header, expected) => {
  expect(isAttachment(header)).toBe(expected);
});
