/** Point on a circle at `angle` degrees, 0 at the top and growing clockwise. */
export function polarPoint(
  cx: number,
  cy: number,
  r: number,
  angle: number,
): { x: number; y: number } {
  const rad = ((angle - 90) * Math.PI) / 180;
  return { x: cx + r * Math.cos(rad), y: cy + r * Math.sin(rad) };
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/** A filled band between two radii, from angle `from` clockwise to angle `to` (degrees). */
export function ringSector(
  cx: number,
  cy: number,
  r1: number,
  r2: number,
  from: number,
  to: number,
): string {
  const large = to - from > 180 ? 1 : 0;
  const o1 = polarPoint(cx, cy, r2, from);
  const o2 = polarPoint(cx, cy, r2, to);
  const i2 = polarPoint(cx, cy, r1, to);
  const i1 = polarPoint(cx, cy, r1, from);
  return (
    `M${fmt(o1.x)} ${fmt(o1.y)}A${r2} ${r2} 0 ${large} 1 ${fmt(o2.x)} ${fmt(o2.y)}` +
    `L${fmt(i2.x)} ${fmt(i2.y)}A${r1} ${r1} 0 ${large} 0 ${fmt(i1.x)} ${fmt(i1.y)}Z`
  );
}

/** A full circle as a closed path, so it can be combined with others under the even-odd rule. */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${fmt(cx - r)} ${fmt(cy)}a${r} ${r} 0 1 0 ${fmt(2 * r)} 0a${r} ${r} 0 1 0 ${fmt(-2 * r)} 0Z`;
}

/** A rounded rectangle as a closed path. */
export function roundedRectPath(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${fmt(x + r)} ${fmt(y)}H${fmt(x + w - r)}A${r} ${r} 0 0 1 ${fmt(x + w)} ${fmt(y + r)}` +
    `V${fmt(y + h - r)}A${r} ${r} 0 0 1 ${fmt(x + w - r)} ${fmt(y + h)}H${fmt(x + r)}` +
    `A${r} ${r} 0 0 1 ${fmt(x)} ${fmt(y + h - r)}V${fmt(y + r)}A${r} ${r} 0 0 1 ${fmt(x + r)} ${fmt(y)}Z`
  );
}

/** A gear wheel outline with `teeth` teeth and a round hole (fill it with the even-odd rule). */
export function gearPath(
  cx: number,
  cy: number,
  rOuter: number,
  rInner: number,
  rHole: number,
  teeth: number,
): string {
  const step = 360 / teeth;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step;
    // Each tooth: a flat top a third of the pitch wide, flanks sloping down to the root circle.
    const points = [
      polarPoint(cx, cy, rInner, a - step * 0.32),
      polarPoint(cx, cy, rOuter, a - step * 0.18),
      polarPoint(cx, cy, rOuter, a + step * 0.18),
      polarPoint(cx, cy, rInner, a + step * 0.32),
    ];
    for (const p of points) parts.push(`${parts.length === 0 ? 'M' : 'L'}${fmt(p.x)} ${fmt(p.y)}`);
  }
  return `${parts.join('')}Z${circlePath(cx, cy, rHole)}`;
}
