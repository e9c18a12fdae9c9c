import { useLayoutEffect, useRef } from "react";

/** Runs `run` once after the current frame has been laid out and painted (or soon, when hidden). */
export function afterFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // a hidden page gets no frames; the timer keeps the work from waiting for it
  const timer = setTimeout(once, 100);
  const frame =
    typeof requestAnimationFrame === "undefined"
      ? undefined
      : requestAnimationFrame(() => setTimeout(once, 0));
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/** Calls `afterFirstLayout` once, after the first frame that lays the component out, if still mounted. */
export function useAfterFirstLayout(afterFirstLayout: () => void): void {
  const latest = useRef(afterFirstLayout);
  latest.current = afterFirstLayout;
  useLayoutEffect(() => afterFrame(() => latest.current()), []);
}
