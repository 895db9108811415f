// The logo painter: a pure function of its box, drawn the same at 26 and at 512 pixels.
import type { Ctx2D, Size } from "./paint";

/** Parts of the logo a painter can draw; the app draws only the complete logo. */
export type LogoLayer = "full";

const WHITE = (a: number) => `rgba(255,255,255,${a})`;
const GOLD = "#ffd166";
/**
 * Serves as the dark end of the background and as the ring around the trace's end point, so a
 * change shows in both.
 */
const NIGHT = "#070e22";

/** Four-pointed star: eight points alternating between r and 0.32 r, starting straight up. */
export function star(ctx: Ctx2D, cx: number, cy: number, paint: string, r: number): void {
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    // Steps of 45 degrees; the quarter turn taken off puts point 0 at the top, since canvas angles
    // start at the right.
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    const d = i % 2 === 0 ? r : 0.32 * r;
    const x = cx + d * Math.cos(a);
    const y = cy + d * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fillStyle = paint;
  ctx.fill();
}

/**
 * Only builds the path, leaving the caller to clip or fill it. Each arcTo also draws the straight
 * side leading to its corner.
 */
function roundedSquare(ctx: Ctx2D, s: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.arcTo(s, 0, s, s, r);
  ctx.arcTo(s, s, 0, s, r);
  ctx.arcTo(0, s, 0, 0, r);
  ctx.arcTo(0, 0, s, 0, r);
  ctx.closePath();
}

/** Every geometric measure scales with s alone, so the logo is the same at 26 and at 512 pixels. */
export class LogoPainter {
  constructor(
    readonly layer: LogoLayer = "full",
    readonly flag = true,
  ) {}

  /** The same size always draws the same logo. */
  shouldRepaint(): boolean {
    return false;
  }

  paint(ctx: Ctx2D, size: Size): void {
    // The shorter side sets the scale, so in an oblong box the logo sits at the top left. For s =
    // 100 the drop has its tip at y 17 and a round part centred at (50, 58) with radius 23.5.
    const s = Math.min(size.width, size.height);
    const c = 0.5 * s;
    const v = 0.58 * s;
    const N = 0.17 * s;
    const R = 0.235 * s;

    // The rounded clip holds for the background only; the restore lifts it before the other parts
    // are drawn.
    ctx.save();
    roundedSquare(ctx, s, 0.22 * s);
    ctx.clip();
    const bg = ctx.createLinearGradient(0, 0, s, s);
    bg.addColorStop(0, "#16307a");
    bg.addColorStop(1, NIGHT);
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, s, s);
    const glow = ctx.createRadialGradient(0.5 * s, 0.55 * s, 0, 0.5 * s, 0.55 * s, 0.48 * s);
    glow.addColorStop(0, "rgba(99,225,255,0.22)");
    glow.addColorStop(1, "rgba(99,225,255,0)");
    ctx.beginPath();
    // The disc's radius equals the gradient's outer radius, where opacity reaches 0, so the glow
    // ends without a visible rim.
    ctx.arc(0.5 * s, 0.55 * s, 0.48 * s, 0, Math.PI * 2);
    ctx.fillStyle = glow;
    ctx.fill();
    ctx.restore();

    // The order gives the depth: the faint upper half of the orbit goes behind the drop, the
    // bright lower half in front of it and its trace.
    this.orbitHalf(ctx, s, c, v, Math.PI, WHITE(0.3), 0.016 * s, "butt");
    this.drop(ctx, s, c, v, N, R);
    this.trace(ctx, s, c, v, R);
    this.orbitHalf(ctx, s, c, v, 0, WHITE(0.85), 0.022 * s, "round");
    this.satellite(ctx, s, c, v);
    star(ctx, c + 1.15 * R, N + 0.25 * R, GOLD, 0.075 * s);
    star(ctx, c + 1.55 * R, N - 0.08 * R, "rgba(255,209,102,0.75)", 0.034 * s);
  }

  /**
   * Tilts the drawing about 18 degrees anticlockwise around (c, v). Moving the origin back
   * afterwards lets `draw` use the same coordinates as the untilted parts.
   */
  private rotated(ctx: Ctx2D, c: number, v: number, draw: () => void): void {
    ctx.save();
    ctx.translate(c, v);
    ctx.rotate(-0.32);
    ctx.translate(-c, -v);
    draw();
    ctx.restore();
  }

  private orbitHalf(
    ctx: Ctx2D,
    s: number,
    c: number,
    v: number,
    from: number,
    stroke: string,
    width: number,
    cap: CanvasLineCap,
  ): void {
    this.rotated(ctx, c, v, () => {
      ctx.beginPath();
      ctx.ellipse(c, v + 0.01 * s, 0.43 * s, 0.17 * s, 0, from, from + Math.PI);
      ctx.strokeStyle = stroke;
      ctx.lineWidth = width;
      ctx.lineCap = cap;
      ctx.stroke();
    });
  }

  private satellite(ctx: Ctx2D, s: number, c: number, v: number): void {
    this.rotated(ctx, c, v, () => {
      // Places the satellite on the orbit at 32.4 degrees, within the front half. The centre and
      // radii repeat those in orbitHalf and must change with them.
      const a = 0.18 * Math.PI;
      ctx.beginPath();
      ctx.arc(c + 0.43 * s * Math.cos(a), v + 0.01 * s + 0.17 * s * Math.sin(a), 0.034 * s, 0, Math.PI * 2);
      ctx.fillStyle = GOLD;
      ctx.fill();
    });
  }

  private drop(ctx: Ctx2D, s: number, c: number, v: number, N: number, R: number): void {
    ctx.beginPath();
    ctx.moveTo(c, N);
    // The second control point lies straight above the curve's end, so the side arrives vertically
    // and meets the arc without a corner. The last curve mirrors this one.
    ctx.bezierCurveTo(c + 0.22 * R, N + 0.55 * R, c + R, v - 0.62 * R, c + R, v);
    ctx.arc(c, v, R, 0, Math.PI, false);
    ctx.bezierCurveTo(c - R, v - 0.62 * R, c - 0.22 * R, N + 0.55 * R, c, N);
    ctx.closePath();
    const fill = ctx.createLinearGradient(0, N, 0, v + R);
    fill.addColorStop(0, "#63e1ff");
    fill.addColorStop(1, "#3ddc97");
    // Confines the shadow to the drop's fill; without the restore, the highlight and later strokes
    // would cast one too. The path is not part of the saved state and survives.
    ctx.save();
    ctx.shadowColor = "rgba(0,0,0,0.5)";
    ctx.shadowBlur = 2 * 0.025 * s;
    ctx.shadowOffsetY = 0.025 * s;
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.restore();
    ctx.beginPath();
    ctx.ellipse(c - 0.85 * R + 0.35 * R, N + 0.35 * R + 0.65 * R, 0.35 * R, 0.65 * R, 0, 0, Math.PI * 2);
    ctx.fillStyle = WHITE(0.1);
    ctx.fill();
  }

  private trace(ctx: Ctx2D, s: number, c: number, v: number, R: number): void {
    const pts: [number, number][] = [
      [c - 0.7 * R, v + 0.1 * R],
      [c - 0.42 * R, v - 0.32 * R],
      [c - 0.12 * R, v + 0.3 * R],
      [c + 0.16 * R, v + 0.02 * R],
      [c + 0.42 * R, v + 0.1 * R],
      [c + 0.62 * R, v + 0.07 * R],
    ];
    ctx.beginPath();
    ctx.moveTo(pts[0]![0], pts[0]![1]);
    for (let i = 1; i < pts.length; i++) {
      const [px, py] = pts[i - 1]!;
      const [x, y] = pts[i]!;
      // Each point serves as the control and the curve ends midway to the next, which rounds the
      // inner points instead of passing through them.
      ctx.quadraticCurveTo(px, py, (px + x) / 2, (py + y) / 2);
    }
    const [lx, ly] = pts[pts.length - 1]!;
    // The loop stops at the last midpoint, so this reaches the end point where the dot sits.
    ctx.lineTo(lx, ly);
    ctx.strokeStyle = "#ffffff";
    ctx.lineWidth = 0.042 * s;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
    // The dark disc comes first; the smaller white one on top leaves a ring 0.006 s wide.
    for (const [r, fill] of [
      [0.03 * s, NIGHT],
      [0.024 * s, "#ffffff"],
    ] as const) {
      ctx.beginPath();
      ctx.arc(lx, ly, r, 0, Math.PI * 2);
      ctx.fillStyle = fill;
      ctx.fill();
    }
  }
}

/**
 * Painting stores nothing on the instance, so one serves every size.
 */
const LOGO = new LogoPainter("full", true);

export function paintLogo(ctx: Ctx2D, size: Size): void {
  LOGO.paint(ctx, size);
}
