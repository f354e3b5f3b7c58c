/*
 * Draws a series of numbers as an SVG area chart with a line and ring markers, fitted to the width
 * of its container. The frame mounts empty, a layout effect measures it, and a positive width then
 * yields the geometry that the svg is drawn from. Later width changes go through the same state,
 * so the curve is recomputed instead of stretched.
 */
import { memo, useId, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { styled } from '@mui/material/styles';
import { useWhenLaidOut } from '../../shared/use-business-state';
import { chartAreaTopOpacity, revenueChartGeometry } from './revenue-chart-geometry';

const CHART_GREEN = '#10B981';

const Frame = styled('div')({ width: '100%', position: 'relative' });

/** Follows the container's width, so the curve is laid out in real pixels (round markers stay round). */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet, and the chart draws nothing until it changes.
  const [width, setWidth] = useState(0);
  const whenLaidOut = useWhenLaidOut();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Gives the first width even where ResizeObserver does not exist; the pending callback must be
    // cancelled on unmount, hence both cleanup paths call it.
    const cancel = whenLaidOut(() => setWidth(el.clientWidth));
    if (typeof ResizeObserver === 'undefined') return cancel;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.observe(el);
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [whenLaidOut]);
  return [ref, width];
}

/** The weekly trend line of the gross volume card. */
export const RevenueChart = memo(function RevenueChart({
  series,
  height,
  dark,
}: {
  series: readonly number[];
  height: number;
  dark: boolean;
}) {
  const [ref, width] = useWidth();
  // Keeps url(#...) pointing at this chart's own gradient when several charts share the page.
  const gradientId = useId();
  // Null before measuring and for fewer than two values. Seven values at width 300 put the points
  // 50 pixels apart.
  const geometry = useMemo(
    () => (width > 0 ? revenueChartGeometry(series, width, height) : null),
    [series, width, height],
  );
  // Painted as an opaque disc of radius 1.8 over the green one of 3.5, which leaves a ring 1.7
  // wide.
  const hole = dark ? '#000000' : '#FFFFFF';
  return (
    <Frame ref={ref} style={{ height }} data-testid="revenue-chart">
      {geometry && (
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          overflow="visible"
          aria-hidden="true"
        >
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
              <stop offset="0" stopColor={CHART_GREEN} stopOpacity={chartAreaTopOpacity(dark)} />
              <stop offset="1" stopColor={CHART_GREEN} stopOpacity={0} />
            </linearGradient>
          </defs>
          <path d={geometry.areaPath} fill={`url(#${gradientId})`} />
          <path
            d={geometry.linePath}
            fill="none"
            stroke={CHART_GREEN}
            strokeWidth={2.4}
            strokeLinecap="round"
          />
          {geometry.points.map((p, i) => (
            <g key={i}>
              <circle cx={p.x} cy={p.y} r={3.5} fill={CHART_GREEN} />
              <circle cx={p.x} cy={p.y} r={1.8} fill={hole} />
            </g>
          ))}
        </svg>
      )}
    </Frame>
  );
});
