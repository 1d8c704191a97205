// The cover flow's geometry: the card size from the space given, and each card's 3D transform.

/** A 4×4 matrix, row by row. */
export type Matrix4 = number[];

const identity = (): Matrix4 => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) for (let k = 0; k < 4; k++) out[r * 4 + c]! += a[r * 4 + k]! * b[k * 4 + c]!;
  return out;
}

/** The cover flow's perspective: the identity with 0.0012 at row 3, column 2. */
export function coverFlowPerspective(m: Matrix4 = identity()): Matrix4 {
  const out = [...m];
  out[3 * 4 + 2] = 0.0012;
  return out;
}

/** The card size for a space of `maxW` × `maxH`. */
export function coverFlowCardSize(maxW: number, maxH: number): { w: number; h: number } {
  let h = Math.max(150, Math.min(470, maxH - 6));
  let w = (h * 2) / 3;
  if (w > 0.42 * maxW && 0.42 * maxW > 90) {
    w = 0.42 * maxW;
    h = (w * 3) / 2;
  }
  return { w, h };
}

/** The transform of the card at `offset` (-1, 0 or +1) from the centre, about the card's centre. */
export function coverCardTransform(offset: -1 | 0 | 1, w: number): Matrix4 {
  const t = identity();
  t[3] = offset * 0.72 * w;
  const a = offset === -1 ? 0.5 : offset === 1 ? -0.5 : 0;
  const ry = [Math.cos(a), 0, Math.sin(a), 0, 0, 1, 0, 0, -Math.sin(a), 0, Math.cos(a), 0, 0, 0, 0, 1];
  const s = offset === 0 ? 1 : 0.82;
  const sc = [s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1];
  return multiply(multiply(multiply(coverFlowPerspective(), t), ry), sc);
}

/** The CSS form (matrix3d takes the columns one after another). */
export function cssMatrix(m: Matrix4): string {
  const cols: number[] = [];
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) cols.push(Number(m[r * 4 + c]!.toFixed(6)));
  return `matrix3d(${cols.join(',')})`;
}
