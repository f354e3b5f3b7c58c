/*
 * Pins the chart layout to hand-computed numbers, from single points through the curve segments to
 * the finished SVG path text. The weekly series on a 300 x 90 canvas covers the general case, and
 * a two-value series keeps the full path strings short enough to read. Series too short to draw
 * must give null, which is why the other cases can assert a non-null result.
 */
import { describe, expect, it } from 'vitest';
import { REVENUE_TREND_SERIES, chartAreaTopOpacity, revenueChartGeometry } from './revenue-chart-geometry';

describe('revenueChartGeometry', () => {
  // Seven values leave six gaps, so the step is 300 / 6 = 50. For index 2, y = 84 - 78 * 0.45 =
  // 48.9.
  it.each([
    // index, x, y on a 300 x 90 canvas: x = 50 i, y = 84 - 78 f
    [0, 0, 72.3],
    [1, 50, 62.16],
    [2, 100, 48.9],
    [3, 150, 54.36],
    [4, 200, 33.3],
    [5, 250, 20.04],
    [6, 300, 6],
  ])('places point %i of the weekly series at (%d, %d)', (i, x, y) => {
    const point = revenueChartGeometry(REVENUE_TREND_SERIES, 300, 90)!.points[i]!;
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it('joins points with horizontal-tangent steps whose control points share the midway x', () => {
    const g = revenueChartGeometry(REVENUE_TREND_SERIES, 300, 90)!;
    expect(g.curves).toHaveLength(6);
    g.curves.forEach((c, k) => {
      const from = g.points[k]!;
      const to = g.points[k + 1]!;
      expect(c.c1.x).toBeCloseTo((from.x + to.x) / 2, 9);
      expect(c.c2.x).toBeCloseTo(c.c1.x, 9);
      // Control points copy the y of their end points without arithmetic, so exact equality holds
      // here, unlike the computed x.
      expect(c.c1.y).toBe(from.y);
      expect(c.c2.y).toBe(to.y);
      // Checks identity: the segment must end in the very object held in points.
      expect(c.to).toBe(to);
    });
  });

  it('builds the line and the area closed down to the bottom edge', () => {
    // With height 50 the usable span is 38, so 0 lands at 50 - 6 = 44 and 1 at 50 - 38 - 6 = 6.
    const g = revenueChartGeometry([0, 1], 100, 50)!;
    expect(g.points).toEqual([
      { x: 0, y: 44 },
      { x: 100, y: 6 },
    ]);
    expect(g.linePath).toBe('M 0 44 C 50 44 50 6 100 6');
    expect(g.areaPath).toBe('M 0 50 L 0 44 C 50 44 50 6 100 6 L 100 50 Z');
  });

  it('writes path numbers without float noise', () => {
    const g = revenueChartGeometry(REVENUE_TREND_SERIES, 300, 90)!;
    expect(g.linePath.startsWith('M 0 72.3 C 25 72.3 25 62.16 50 62.16')).toBe(true);
  });

  // The extra brackets are the argument list of a row: the series tested are [] and [0.5].
  it.each([[[]], [[0.5]]])('draws nothing for the series %j', (series) => {
    expect(revenueChartGeometry(series, 300, 90)).toBeNull();
  });

  it.each([
    [true, 0.35],
    [false, 0.25],
  ])('area gradient starts at the right opacity (dark %s)', (dark, opacity) => {
    expect(chartAreaTopOpacity(dark)).toBe(opacity);
  });
});
