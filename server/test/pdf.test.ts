import { describe, expect, it } from 'vitest'
import { textPdf } from '../src/files/pdf.ts'

/** The byte offsets the cross-reference table gives for objects 1..n. */
function xrefOffsets(pdf: string): number[] {
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1])
  const table = pdf.slice(start)
  expect(table.startsWith('xref\n')).toBe(true)
  return [...table.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
}

describe('textPdf', () => {
  const pdf = textPdf([
    { text: 'Quorvel 租赁合同', size: 20 },
    { text: 'Rent (monthly): 2600 \\ ok' },
  ]).toString('latin1')

  it('is a PDF whose cross-reference table points at each of its objects', () => {
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true)
    const offsets = xrefOffsets(pdf)
    expect(offsets.length).toBeGreaterThan(0)
    offsets.forEach((offset, i) =>
      expect(pdf.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)),
    )
    expect(pdf).toContain(`/Size ${offsets.length + 1} `)
  })

  it('gives its content stream the length it has', () => {
    const [, length, stream] = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)endstream/.exec(pdf) ?? []
    expect(Number(length)).toBe(stream!.length)
  })

  it('sets Latin text as escaped literals and Chinese as UCS-2, in the two fonts', () => {
    expect(pdf).toContain('/F1 20 Tf (Quorvel ) Tj\n/F2 20 Tf <79df8d415408540c> Tj')
    expect(pdf).toContain('(Rent \\(monthly\\): 2600 \\\\ ok) Tj')
    expect(pdf).toContain('/BaseFont /STSong-Light /Encoding /UniGB-UCS2-H')
  })
})
