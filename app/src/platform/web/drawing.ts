// A drawing layer: a canvas sized in CSS pixels with a backing store at the device's pixel ratio,
// so lines stay sharp, and pointer events (finger, pen or mouse) reported in the layer's own units.
import type { Drawing, DrawingLayer, LocalFiles, PlatformError, TouchPoint } from '../types';
import { ensureStyles, h } from './ui';

/**
 * "start" and "move" carry every pointer now down, while "end" carries only the one that was
 * lifted.
 */
type TouchHandler = (ev: { kind: 'start' | 'move' | 'end'; points: TouchPoint[] }) => void;

class CanvasLayer implements DrawingLayer {
  readonly canvas: HTMLCanvasElement;
  /**
   * Null when the browser gives no 2D context; the drawing methods then do nothing, while touches
   * are still reported.
   */
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly handlers: TouchHandler[] = [];
  /** Pointers down on the layer, in the order they touched. */
  private readonly active = new Map<number, TouchPoint>();
  /**
   * Kept so destroy() can remove the very same function objects that were added.
   */
  private readonly listeners: Array<[string, (ev: PointerEvent) => void]>;

  constructor(
    host: HTMLElement,
    readonly width: number,
    readonly height: number,
    private readonly files: LocalFiles,
  ) {
    ensureStyles(host.ownerDocument);
    const ratio = globalThis.devicePixelRatio || 1;
    // At a ratio of 1.5, a 300 by 200 layer gets 450 by 300 real pixels, while the style below
    // keeps it at 300 by 200 on the page.
    this.canvas = h('canvas', { class: 'fw-drawing', width: Math.round(width * ratio), height: Math.round(height * ratio) });
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.ctx = this.canvas.getContext('2d');
    // Lets every drawing method use layer units. Setting the canvas width or height later would
    // reset this scale, and it would have to be applied again.
    this.ctx?.scale(ratio, ratio);
    this.listeners = [
      ['pointerdown', (ev) => this.down(ev)],
      ['pointermove', (ev) => this.move(ev)],
      ['pointerup', (ev) => this.up(ev)],
      ['pointercancel', (ev) => this.up(ev)],
    ];
    for (const [name, fn] of this.listeners) this.canvas.addEventListener(name, fn as EventListener);
    host.append(this.canvas);
  }

  clear(): void {
    this.ctx?.clearRect(0, 0, this.width, this.height);
  }

  /**
   * The picture is painted only once decoded, so anything drawn in the meantime ends up beneath
   * it. Await this call before drawing marks on top.
   */
  async drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void> {
    const img = new Image();
    img.src = this.files.displayUrl(path);
    try {
      await img.decode();
    } catch (err) {
      throw { errMsg: `drawImage:fail ${(err as Error)?.message ?? err}` } satisfies PlatformError;
    }
    this.ctx?.drawImage(img, x, y, width, height);
  }

  drawPolygon(points: TouchPoint[], opts: { stroke: string; lineWidth: number; fill?: string }): void {
    const ctx = this.ctx;
    if (!ctx || !points.length) return;
    ctx.beginPath();
    // Index 0 is falsy, so the first point moves the pen and the rest draw lines; closePath() then
    // joins the last point to the first.
    points.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
    ctx.closePath();
    // Filled before stroking, so the fill does not cover the inner half of the outline.
    if (opts.fill) {
      ctx.fillStyle = opts.fill;
      ctx.fill();
    }
    ctx.strokeStyle = opts.stroke;
    ctx.lineWidth = opts.lineWidth;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  drawCircle(center: TouchPoint, radius: number, opts: { fill: string; stroke?: string }): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.fillStyle = opts.fill;
    ctx.fill();
    if (opts.stroke) {
      ctx.strokeStyle = opts.stroke;
      ctx.stroke();
    }
  }

  onTouch(cb: TouchHandler): void {
    this.handlers.push(cb);
  }

  destroy(): void {
    for (const [name, fn] of this.listeners) this.canvas.removeEventListener(name, fn as EventListener);
    this.handlers.length = 0;
    this.active.clear();
    this.canvas.remove();
  }

  /**
   * Turns window coordinates into layer units. A 300-wide layer shown 150 wide has a factor of 2,
   * so a touch 50 pixels from its left edge gives x = 100. A box of zero size uses 1, avoiding a
   * division by zero.
   */
  private point(ev: PointerEvent): TouchPoint {
    const rect = this.canvas.getBoundingClientRect();
    // The layer may be shown scaled by CSS; points are always in the layer's own units.
    const sx = rect.width ? this.width / rect.width : 1;
    const sy = rect.height ? this.height / rect.height : 1;
    return { x: (ev.clientX - rect.left) * sx, y: (ev.clientY - rect.top) * sy };
  }

  private down(ev: PointerEvent): void {
    ev.preventDefault();
    try {
      this.canvas.setPointerCapture(ev.pointerId);
    } catch {
      // capture is a nicety: moves outside the layer then still belong to it
    }
    // Recorded before firing, so a second finger's "start" already lists both points, the earlier
    // finger first.
    this.active.set(ev.pointerId, this.point(ev));
    this.fire('start', [...this.active.values()]);
  }

  private move(ev: PointerEvent): void {
    // Ignores pointers that never went down here, such as a mouse merely passing over.
    if (!this.active.has(ev.pointerId)) return;
    this.active.set(ev.pointerId, this.point(ev));
    this.fire('move', [...this.active.values()]);
  }

  /**
   * Also handles pointercancel, so an interrupted touch ends like a lifted one. Removing the
   * pointer first means a later move or up with that id is ignored until it goes down again.
   */
  private up(ev: PointerEvent): void {
    if (!this.active.has(ev.pointerId)) return;
    this.active.delete(ev.pointerId);
    this.fire('end', [this.point(ev)]);
  }

  private fire(kind: 'start' | 'move' | 'end', points: TouchPoint[]): void {
    for (const cb of this.handlers) cb({ kind, points });
  }
}

export function createDrawing(files: LocalFiles): Drawing {
  return {
    // A host that is not an element throws at once, before any canvas or listener is made.
    create(host: unknown, width: number, height: number): DrawingLayer {
      if (!(host instanceof HTMLElement)) throw new TypeError('a drawing layer needs an element to live in');
      return new CanvasLayer(host, width, height, files);
    },
  };
}
