// A phone's camera as a pinhole over a table: the table is the plane z = 0 in millimetres, the
// camera looks down at it tilted, turned and from a distance, and its lens bends the picture
// radially. Photos are drawn by casting each pixel's ray back onto the table; true corners are
// found by projecting forwards, so both go through the same model.

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface Camera {
  width: number;
  height: number;
  /** Focal length in pixels. */
  focal: number;
  centre: Vec3;
  /** Rows of the rotation from world to camera axes (x right, y down, z forward). */
  right: Vec3;
  down: Vec3;
  forward: Vec3;
  /** Radial lens distortion: an ideal point at radius r lies at r·(1 + k1·(r/R)²), R half the diagonal. */
  k1: number;
}

export interface CameraPose {
  width: number;
  height: number;
  /** Horizontal field of view in degrees. */
  fov: number;
  /** The table point the optical axis meets. */
  aim: { x: number; y: number };
  /** From the aim point to the camera along the optical axis, mm. */
  distance: number;
  /** Angle between the optical axis and the table's normal, and the direction it leans to, degrees. */
  tilt: number;
  azimuth: number;
  /** Turn of the picture about the optical axis, degrees. */
  roll: number;
  k1: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const dot = (a: Vec3, b: Vec3) => a.x * b.x + a.y * b.y + a.z * b.z;
const cross = (a: Vec3, b: Vec3): Vec3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });

export function makeCamera(pose: CameraPose): Camera {
  const t = rad(pose.tilt);
  const a = rad(pose.azimuth);
  const forward = { x: Math.sin(t) * Math.cos(a), y: Math.sin(t) * Math.sin(a), z: -Math.cos(t) };
  // With no roll the table's x axis points right in the picture, whichever way the camera leans.
  const along = forward.x;
  const norm = Math.hypot(1 - along * forward.x, -along * forward.y, -along * forward.z);
  const x0 = { x: (1 - along * forward.x) / norm, y: (-along * forward.y) / norm, z: (-along * forward.z) / norm };
  const y0 = cross(forward, x0);
  const r = rad(pose.roll);
  const right = { x: Math.cos(r) * x0.x + Math.sin(r) * y0.x, y: Math.cos(r) * x0.y + Math.sin(r) * y0.y, z: Math.cos(r) * x0.z + Math.sin(r) * y0.z };
  const down = cross(forward, right);
  const centre = { x: pose.aim.x - pose.distance * forward.x, y: pose.aim.y - pose.distance * forward.y, z: -pose.distance * forward.z };
  const focal = pose.width / 2 / Math.tan(rad(pose.fov) / 2);
  return { width: pose.width, height: pose.height, focal, centre, right, down, forward, k1: pose.k1 };
}

const halfDiagonal = (c: Camera) => Math.hypot(c.width, c.height) / 2;

/** The pixel where a world point is seen (lens distortion included). */
export function project(c: Camera, p: Vec3): { x: number; y: number } {
  const d = { x: p.x - c.centre.x, y: p.y - c.centre.y, z: p.z - c.centre.z };
  const z = dot(d, c.forward);
  const u = (c.focal * dot(d, c.right)) / z;
  const v = (c.focal * dot(d, c.down)) / z;
  const s = 1 + c.k1 * ((u * u + v * v) / halfDiagonal(c) ** 2);
  return { x: c.width / 2 + u * s, y: c.height / 2 + v * s };
}

/** Ideal (undistorted) offsets from the picture's centre of a seen pixel, by fixed-point iteration. */
function undistort(c: Camera, px: number, py: number): [number, number] {
  const dx = px - c.width / 2;
  const dy = py - c.height / 2;
  const r2 = halfDiagonal(c) ** 2;
  let u = dx;
  let v = dy;
  for (let k = 0; k < 6; k++) {
    const s = 1 + c.k1 * ((u * u + v * v) / r2);
    u = dx / s;
    v = dy / s;
  }
  return [u, v];
}

/** The ray of a pixel: the camera's centre and a direction, in world coordinates. */
export function ray(c: Camera, px: number, py: number): Vec3 {
  const [u, v] = undistort(c, px, py);
  const a = u / c.focal;
  const b = v / c.focal;
  return { x: c.right.x * a + c.down.x * b + c.forward.x, y: c.right.y * a + c.down.y * b + c.forward.y, z: c.right.z * a + c.down.z * b + c.forward.z };
}

/** Where a pixel's ray meets the horizontal plane at height z (the table is z = 0). */
export function onPlane(c: Camera, dir: Vec3, z: number): { x: number; y: number } {
  const t = (z - c.centre.z) / dir.z;
  return { x: c.centre.x + t * dir.x, y: c.centre.y + t * dir.y };
}

/** Pixels per millimetre on the table near a point (how large the table looks there). */
export function scaleAt(c: Camera, p: { x: number; y: number }): number {
  const a = project(c, { x: p.x, y: p.y, z: 0 });
  const b = project(c, { x: p.x + 1, y: p.y, z: 0 });
  const d = project(c, { x: p.x, y: p.y + 1, z: 0 });
  return Math.sqrt(Math.abs((b.x - a.x) * (d.y - a.y) - (b.y - a.y) * (d.x - a.x)));
}
