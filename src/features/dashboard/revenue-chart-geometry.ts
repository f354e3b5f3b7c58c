/** Weekly trend shown on the gross volume card: a fixed illustration, Monday to Sunday. */
export const REVENUE_TREND_SERIES: readonly number[] = [0.15, 0.28, 0.45, 0.38, 0.65, 0.82, 1.0];

export const WEEKDAY_LABELS: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** One cubic segment from the previous point to `to`. */
export interface ChartCurve {
  readonly c1: ChartPoint;
  readonly c2: ChartPoint;
  readonly to: ChartPoint;
}

export interface RevenueChartGeometry {
  readonly points: readonly ChartPoint[];
  readonly curves: readonly ChartCurve[];
  /** SVG path data of the stroked line. */
  readonly linePath: string;
  /** SVG path data of the filled area under the line, closed along the bottom edge. */
  readonly areaPath: string;
}

/** Keeps the path text short and free of float noise such as 58.300000000000004. */
function n(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

function xy(p: ChartPoint): string {
  return `${n(p.x)} ${n(p.y)}`;
}

/**
 * Lays the series out on a width x height canvas. Values of 0 and 1 sit 6 units inside the bottom and
 * top edges, so the ring markers are never clipped. Fewer than two values give nothing to draw.
 */
export function revenueChartGeometry(
  series: readonly number[],
  width: number,
  height: number,
): RevenueChartGeometry | null {
  const count = series.length;
  if (count < 2) return null;
  const step = width / (count - 1);
  const points = series.map((f, i) => ({ x: step * i, y: height - f * (height - 12) - 6 }));
  const curves: ChartCurve[] = [];
  for (let i = 1; i < count; i++) {
    const from = points[i - 1]!;
    const to = points[i]!;
    const midX = (from.x + to.x) / 2;
    curves.push({ c1: { x: midX, y: from.y }, c2: { x: midX, y: to.y }, to });
  }
  const first = points[0]!;
  const last = points[count - 1]!;
  const curveText = curves.map((c) => `C ${xy(c.c1)} ${xy(c.c2)} ${xy(c.to)}`).join(' ');
  const linePath = `M ${xy(first)} ${curveText}`;
  const areaPath = `M ${n(first.x)} ${n(height)} L ${xy(first)} ${curveText} L ${n(last.x)} ${n(height)} Z`;
  return { points, curves, linePath, areaPath };
}

/** Top opacity of the area gradient; it fades to 0 at the bottom. */
export function chartAreaTopOpacity(dark: boolean): number {
  return dark ? 0.35 : 0.25;
}
