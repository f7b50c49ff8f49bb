// The part of the QR library the page uses. Its published types bring Node's along, which the page has none of.
export interface SvgOptions {
  type: 'svg'
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  margin?: number
}

declare function svgText(text: string, options: SvgOptions): Promise<string>

export { svgText as toString }
