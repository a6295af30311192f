/** A nutrient figure in a small pill tinted in the nutrient's colour. */
export function MacroPill({ color, children }: { color: string; children: string }) {
  return (
    <span className="nv-macro-pill" style={{ '--pill-color': color }}>
      {children}
    </span>
  );
}
