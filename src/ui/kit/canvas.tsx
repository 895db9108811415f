import { memo, useLayoutEffect, useRef, useState } from "react";
import type { Ctx2D, Size } from "../../painters/paint";

type Paint<I> = (ctx: Ctx2D, size: Size, input: I) => void;

interface Props<I> {
  paint: Paint<I>;
  input: I;
  /** Repaint only when one of these changes (by identity); the input itself is read at paint time. */
  deps?: readonly unknown[];
  height: number;
  /** Fixed width in logical pixels; without it the canvas fills its container's width. */
  width?: number;
  label?: string;
  testid?: string;
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

function CanvasImpl<I>({ paint, input, height, width, label, testid }: Props<I>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(width ?? 0);
  const w = width ?? measured;

  useLayoutEffect(() => {
    if (width !== undefined) return undefined;
    const el = box.current;
    if (el === null) return undefined;
    // Read once the whole commit is done: the styles of what follows in the tree are inserted in
    // the same phase as this effect, and a width read before they are would lay the page out twice.
    let live = true;
    queueMicrotask(() => live && setMeasured(el.clientWidth));
    const ro = new ResizeObserver(() => setMeasured(el.clientWidth));
    ro.observe(el);
    return () => {
      live = false;
      ro.disconnect();
    };
  }, [width]);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || w <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.round(w * dpr);
    const ph = Math.round(height * dpr);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, height);
    ctx.direction = "ltr";
    paint(ctx, { width: w, height }, input);
  });

  const canvas = (
    <canvas
      ref={ref}
      dir="ltr"
      // An unlabelled canvas (the sparkline beside its value) is decoration to screen readers.
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid={testid}
      data-painted={w > 0 ? "1" : "0"}
      style={{ display: "block", width: w > 0 ? w : "100%", height, direction: "ltr" }}
    />
  );
  if (width !== undefined) return canvas;
  // The wrapper's content width is what the canvas may fill (a parent's padding is not).
  return (
    <div ref={box} style={{ width: "100%", minWidth: 0 }}>
      {canvas}
    </div>
  );
}

/**
 * A thin canvas sized by the device pixel ratio. It re-renders (and so repaints) only when the
 * painter, the size or one of `deps` changes; without `deps` the input is compared by identity.
 */
export const PainterCanvas = memo(
  CanvasImpl,
  (a, b) =>
    a.paint === b.paint &&
    a.height === b.height &&
    a.width === b.width &&
    a.label === b.label &&
    (a.deps !== undefined ? sameDeps(a.deps, b.deps) : Object.is(a.input, b.input)),
) as typeof CanvasImpl;
