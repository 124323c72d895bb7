/** Timed scrolling with the kit's curves; the browser's smooth scrolling has no duration to give. */

export type Curve = (t: number) => number;

/** The cubic Bézier easing from (0, 0) to (1, 1) through the two control points, as in CSS. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t ** 2;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= (at(x1, x2, t) - x) / d;
      t = Math.min(1, Math.max(0, t));
    }
    return at(y1, y2, t);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/**
 * The position of a spring of the given mass, stiffness and damping released at 0 towards 1, read
 * at the fraction t of the animation (t = 1 ends it exactly at 1).
 */
export function springCurve(mass = 1, stiffness = 180, damping = 28, durationS = 0.3): Curve {
  const w0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const position = (s: number) => {
    if (zeta < 1) {
      const wd = w0 * Math.sqrt(1 - zeta * zeta);
      return 1 - Math.exp(-zeta * w0 * s) * (Math.cos(wd * s) + ((zeta * w0) / wd) * Math.sin(wd * s));
    }
    if (zeta === 1) return 1 - Math.exp(-w0 * s) * (1 + w0 * s);
    const r1 = -w0 * (zeta - Math.sqrt(zeta * zeta - 1));
    const r2 = -w0 * (zeta + Math.sqrt(zeta * zeta - 1));
    const c2 = r1 / (r1 - r2);
    const c1 = 1 - c2;
    return 1 - (c1 * Math.exp(r1 * s) + c2 * Math.exp(r2 * s));
  };
  return (t) => (t >= 1 ? 1 : t <= 0 ? 0 : position(t * durationS));
}

export interface Scrollable {
  scrollTop: number;
  scrollLeft: number;
}

/**
 * Scrolls an element along one axis to `to` over `durationMs` with the curve. Answers a function
 * that stops the animation where it stands.
 */
export function animateScroll(
  element: Scrollable,
  axis: 'top' | 'left',
  to: number,
  durationMs: number,
  curve: Curve = easeInOut,
): () => void {
  const key = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const from = element[key];
  const started = performance.now();
  let frame = 0;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - started) / durationMs);
    element[key] = from + (to - from) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  step();
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}
