export type Point = [number, number];

/** What starPath needs of a 2D context, so the outline can be traced on a recorder as well as a canvas. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

const corners = 5;
const step = (2 * Math.PI) / corners;

/**
 * The outline of a five-pointed star inside a square of side `width`, starting at its right-hand point.
 * Stars are always round, so the particle's height does not change the shape.
 */
export function drawStar(width: number, _height: number): Array<Point> {
  const radius = width / 2;
  const inner = radius / 2.5;
  const points: Array<Point> = [[width, radius]];
  // Counting corners instead of adding up the angle: five sums of 2π/5 can fall short of 2π and add a sixth.
  for (let corner = 0; corner < corners; corner++) {
    const angle = corner * step;
    points.push([radius + radius * Math.cos(angle), radius + radius * Math.sin(angle)]);
    points.push([radius + inner * Math.cos(angle + step / 2), radius + inner * Math.sin(angle + step / 2)]);
  }
  return points;
}

export function starPath(context: PathSink, width: number, height: number): void {
  const [first, ...rest] = drawStar(width, height);
  if (!first) return;
  context.moveTo(first[0], first[1]);
  for (const [x, y] of rest) context.lineTo(x, y);
  context.closePath();
}
