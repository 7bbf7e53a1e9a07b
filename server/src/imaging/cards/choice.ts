// Which of the judged outlines is the answer, and how sure it is. The best-ranked one, its rank
// weighed by its judgement, unless:
// - another outline of the same thing ranks nearly as high: the finder cannot tell which is the
//   card, and says so;
// - something else ranked as high that is no card is a sign of a repeating pattern, and doubt;
// - two confident outlines are of different things (two cards side by side): the one nearer the
//   middle of the photo is taken, whichever ranks higher;
// - a fairly sure outline on three of the chosen one's lines, one inside the other, is the card
//   by the tint of the band between them (`nested.ts`): it is taken instead.
import { CONFIDENT } from './confidence';
import type { Point } from './lines';
import { nestedCard } from './nested';
import type { Judged } from './outline';

/** The least weight a judgement gives an outline's rank when the answer is picked. */
const SURE_FLOOR = 0.05;

const centreOf = (p: Point[]) => ({ x: (p[0].x + p[1].x + p[2].x + p[3].x) / 4, y: (p[0].y + p[1].y + p[2].y + p[3].y) / 4 });

/** Whether p lies inside the convex quadrilateral q, or within `slack` of it. */
export function inside(p: Point, q: Point[], slack = 0): boolean {
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const c = q[(k + 2) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const side = ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / len;
    const ref = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    if (side * Math.sign(ref) < -slack) return false;
  }
  return true;
}

/** Two outlines of different things: neither holds the other's middle. */
const apart = (a: Point[], b: Point[]) => !inside(centreOf(a), b) && !inside(centreOf(b), a);

/** An outline on three of the chosen one's lines is looked at in its stead when judged at least this sure. */
const NESTED_FLOOR = 0.5;

function area(p: Point[]): number {
  let s = 0;
  for (let i = 0; i < 4; i++) s += p[i].x * p[(i + 1) % 4].y - p[(i + 1) % 4].x * p[i].y;
  return Math.abs(s) / 2;
}

/** Of two outlines on three of the same lines, one inside the other, the one that the band between their fourth sides says is the card (`nested.ts`), or null. */
function cardOf(rgb: Uint8Array, w: number, h: number, a: Judged, b: Judged): Judged | null {
  const [outer, inner] = area(a.points) > area(b.points) ? [a, b] : [b, a];
  if (!inside(centreOf(inner.points), outer.points)) return null;
  const card = nestedCard(rgb, w, h, outer, inner);
  return card === 'outer' ? outer : card === 'inner' ? inner : null;
}

/** The answer among the judged outlines; given the picture (`rgb`, 3 bytes a pixel), an outline on three of the chosen one's lines may be the card instead. */
export function choose(judged: Judged[], w: number, h: number, rgb?: Uint8Array): Judged | null {
  if (judged.length === 0) return null;
  const diagonal = Math.hypot(w, h);
  const differs = (a: Judged, b: Judged) => a.points.some((p, k) => Math.hypot(p.x - b.points[k].x, p.y - b.points[k].y) > 0.03 * diagonal);
  // The rank weighed by how sure each one is: a sound outline a little lower in the ranking beats
  // one above it that fails its judgement (a tablecloth's stripe beside the card).
  const weighed = (j: Judged) => j.rank * Math.max(SURE_FLOOR, j.confidence);
  judged = [...judged].sort((a, b) => weighed(b) - weighed(a));
  let chosen = judged[0];
  // A fairly sure outline on three of its lines, one inside the other, which the band between
  // them says is the card: the chosen one's fourth side was a line printed on the card (or one of
  // the table beside it), no rival of the card.
  let passed: Judged | null = null;
  if (rgb && chosen.confidence >= NESTED_FLOOR) {
    const first = chosen;
    const partner = judged.find((j) => j !== first && j.confidence >= NESTED_FLOOR && differs(j, first) && cardOf(rgb, w, h, j, first) === j);
    if (partner) [passed, chosen] = [chosen, partner];
  }
  const rival = judged.find((j) => j !== chosen && j !== passed && differs(j, chosen) && !apart(j.points, chosen.points));
  const doubt = !rival ? 1 : chosen.rank > 0 ? Math.max(0, Math.min(1, (0.95 - rival.rank / chosen.rank) / 0.25)) : 0;
  // Something ranked as high elsewhere that is no card itself: a repeating pattern (the keys of a
  // keyboard, a tablecloth's checks) of which the chosen one is only another tile.
  const tile = judged.some((j) => j !== chosen && apart(j.points, chosen.points) && j.rank >= 0.9 * chosen.rank && j.confidence < CONFIDENT / 2);
  chosen = { ...chosen, confidence: chosen.confidence * doubt * (tile ? 0.5 : 1) };
  if (chosen.confidence < CONFIDENT) return chosen;
  const middle = { x: w / 2, y: h / 2 };
  const distance = (j: Judged) => Math.hypot(centreOf(j.points).x - middle.x, centreOf(j.points).y - middle.y);
  for (const other of judged) {
    if (other.confidence >= CONFIDENT && apart(other.points, chosen.points) && distance(other) < distance(chosen)) chosen = other;
  }
  return chosen;
}
