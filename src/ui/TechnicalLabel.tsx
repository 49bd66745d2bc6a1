/** The small technical caption. */
export function TechnicalLabel({ text, color, fontSize }: { text: string; color: string; fontSize: number }) {
  // React writes the numeric `fontSize` and `letterSpacing` as pixels, `fontWeight` without a
  // unit.
  return <span style={{ color, fontSize, fontWeight: 700, letterSpacing: 1.3 }}>{text}</span>;
}
