/*
 * Checks two fixed texts of the interface by their structure. The terms are read back out of the
 * finished HTML, so numbering, escaping and the closing version line are tested together. The
 * quick start steps are split by emphasise, and the pieces must join back into the original text.
 */
import { describe, expect, it } from 'vitest'
import { QUICK_START, emphasise } from './help'
import { TERMS_HTML, TERMS_VERSION } from './terms'

describe('terms of use', () => {
  it('has fifteen sections numbered 1 to 15 in order, each with a paragraph, then the version', () => {
    const heads = [...TERMS_HTML.matchAll(/<h4>(\d+)\. ([^<]+)<\/h4>\s*<p>/g)]
    expect(heads.map((m) => Number(m[1]))).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(TERMS_VERSION).toMatch(/^\d+(\.\d+)+ — \d{1,2} \S+ \d{4}$/)
    const last = TERMS_HTML.trim().split('\n').at(-1)!
    expect(last).toMatch(/^<p[^>]*>.*Sürüm .*<\/p>$/)
    expect(last).toContain('Sürüm ' + TERMS_VERSION)
  })
})

describe('help overlay', () => {
  it('emphasises exactly the given words of every quick start step', () => {
    for (const step of QUICK_START) {
      const pieces = emphasise(step)
      expect(pieces.map((p) => p.text).join('')).toBe(step.text)
      expect(pieces.filter((p) => p.bold).map((p) => p.text)).toEqual(step.bold)
    }
    // A bold phrase may hold a comma and a space: “Nakit, Kart” stays one piece.
    expect(emphasise(QUICK_START[3])).toEqual([
      { text: 'Ödemeyi ', bold: false },
      { text: 'Nakit, Kart', bold: true },
      { text: ' veya ', bold: false },
      { text: 'Veresiye', bold: true },
      { text: ' ile alın.', bold: false },
    ])
  })
})
