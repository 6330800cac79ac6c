/** Document names are slugs; the media route answers only names that a lesson actually points at. */
export const documentNamePattern = /^[a-z0-9][a-z0-9-]{0,99}$/;

export function documentPath(name: string, extension = 'pdf'): string {
  return `/uploads/documents/${name}.${extension}`;
}

// The standard Helvetica font has no glyphs beyond Latin-1; anything else is shown as "?".
function pdfText(text: string): string {
  // Spreading walks code points, so an emoji becomes one "?" rather than two. Line breaks and
  // accented letters are replaced as well.
  const printable = [...text].map((ch) => (/^[\x20-\x7e]$/.test(ch) ? ch : '?')).join('');
  // Parentheses delimit a PDF string and backslash escapes inside it, so a title like "Motion (1)"
  // must become "Motion \(1\)" or the string could end early.
  return printable.replace(/[\\()]/g, (ch) => `\\${ch}`);
}

/**
 * Each line is placed on its own: y counts points up from the page bottom, and long text is not
 * wrapped.
 */
function pageContent(lines: { size: number; y: number; text: string }[]): string {
  return lines.map((l) => `BT /F1 ${l.size} Tf 72 ${l.y} Td (${pdfText(l.text)}) Tj ET`).join('\n');
}

/** A two-page A4 PDF: the notes heading with the lesson title, then a page of practice prompts. */
export function notesPdf(lessonTitle: string): Buffer {
  const pages = [
    pageContent([
      { size: 28, y: 760, text: 'Chapter notes' },
      { size: 16, y: 720, text: lessonTitle },
      { size: 12, y: 680, text: 'Read these notes before the practice questions on the next page.' },
    ]),
    pageContent([
      { size: 20, y: 760, text: 'Practice questions' },
      { size: 12, y: 720, text: `1. Summarise "${lessonTitle}" in three sentences.` },
      { size: 12, y: 700, text: '2. Write down two questions to ask in the next live class.' },
    ]),
  ];
  // Objects 1 to 3 are the catalog, page tree and font. Each page then takes two numbers, itself
  // and its content stream: pages 4 and 6, contents 5 and 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  // Position sets the object number (index + 1), so reordering these entries breaks the "2 0 R"
  // and "3 0 R" references.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  for (const [i, content] of pages.entries()) {
    const contentId = pageIds[i] ?? 0;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  }

  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const [i, object] of objects.entries()) {
    // Taken before the object is appended, so it is the byte position where "N 0 obj" starts.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  }
  const xrefOffset = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every xref entry must be exactly 20 bytes, hence the zero padding and the space before the
  // newline.
  for (const offset of offsets) body += `${offset.toString().padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
