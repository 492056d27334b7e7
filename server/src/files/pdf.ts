/**
 * A one-page PDF of plain text lines, written by hand: enough for the demo contracts, with no
 * library and no embedded font. Latin text is set in Helvetica, Chinese in STSong-Light, one of
 * the standard Chinese fonts every PDF viewer supplies itself.
 */

const PAGE_WIDTH = 595
const PAGE_HEIGHT = 842
const MARGIN = 56

export interface PdfLine {
  text: string
  /** Font size in points; 11 when absent. */
  size?: number
}

/** Latin-1 text as a PDF literal string. */
function literal(text: string): string {
  return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')'
}

/** Text as big-endian UCS-2 code units in hex, the encoding of the UniGB-UCS2-H font. */
function ucs2Hex(text: string): string {
  let hex = ''
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0')
  return '<' + hex + '>'
}

/** Splits a line into runs of printable ASCII and of everything else. */
function runs(text: string): { latin: boolean; text: string }[] {
  const out: { latin: boolean; text: string }[] = []
  for (const ch of text) {
    const latin = ch >= ' ' && ch <= '~'
    const last = out[out.length - 1]
    if (last && last.latin === latin) last.text += ch
    else out.push({ latin, text: ch })
  }
  return out
}

function contentStream(lines: readonly PdfLine[]): string {
  const ops: string[] = []
  let y = PAGE_HEIGHT - MARGIN
  for (const line of lines) {
    const size = line.size ?? 11
    y -= size * 1.8
    ops.push('BT', `${MARGIN} ${y.toFixed(1)} Td`)
    // Tj advances by the glyphs' widths, so runs in the two fonts follow each other on the line
    for (const run of runs(line.text)) {
      ops.push(
        run.latin ? `/F1 ${size} Tf ${literal(run.text)} Tj` : `/F2 ${size} Tf ${ucs2Hex(run.text)} Tj`,
      )
    }
    ops.push('ET')
  }
  return ops.join('\n') + '\n'
}

export function textPdf(lines: readonly PdfLine[]): Buffer {
  const stream = contentStream(lines)
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  // everything above is ASCII (Chinese travels as hex), so characters and bytes count alike
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
