import { useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Slicer, type SliceOptions } from "../utils/slices";
import { Util } from "../utils/Util";
import { afterFrame, useAfterFirstLayout } from "./AfterLayoutMixin";
import { captureElement, imagesSettled } from "./paint";

/** Takes one PNG per content, in content order. */
export type MarkerResult = (pngs: Uint8Array[]) => void;

export interface MarkerGeneratorOptions {
  /** How one laid-out content becomes PNG bytes; the canvas painter when absent. */
  capture?: (el: HTMLElement) => Promise<Uint8Array>;
  /** Where the off-screen element goes; the document body when absent. */
  overlay?: () => HTMLElement | undefined;
  /** How the captures are spread over page tasks. */
  slices?: SliceOptions;
  /** Ends the work early, when its screen has closed: nothing is handed back. */
  signal?: AbortSignal;
}

/** The canvas painter, with one style cache for the contents of one request. */
function sharedCapture(): (el: HTMLElement) => Promise<Uint8Array> {
  const known = new Map<string, boolean>();
  return (el) => captureElement(el, known);
}

function bodyOverlay(): HTMLElement | undefined {
  return typeof document === "undefined" ? undefined : document.body;
}

interface HelperProps {
  contents: readonly ReactNode[];
  capture: (el: HTMLElement) => Promise<Uint8Array>;
  slices?: SliceOptions;
  signal?: AbortSignal;
  done: (pngs: Uint8Array[] | undefined) => void;
}

class Aborted extends Error {}

/** The off-screen element (the helper of the generator): each content at the top-left corner at its own size, captured once. */
function MarkerHelper({ contents, capture, slices, signal, done }: HelperProps) {
  const keys = useRef<(HTMLDivElement | null)[]>([]);

  const _getBitmaps = async (): Promise<Uint8Array[]> => {
    const boundaries = contents.map((_, i) => {
      const boundary = keys.current[i];
      if (!boundary) throw new Error(`marker content ${i} is not laid out`);
      return boundary;
    });
    if (typeof document !== "undefined" && document.fonts) await document.fonts.ready;
    await Promise.all(boundaries.map((boundary) => imagesSettled(boundary)));
    // a capture paints as it is called: hundreds in one go would hold the page for a long task
    const slicer = new Slicer(slices);
    const pngs: Promise<Uint8Array>[] = [];
    for (const [i, boundary] of boundaries.entries()) {
      if (signal?.aborted) throw new Aborted();
      const png = capture(boundary);
      // a failure is answered by the whole list below
      png.catch(() => undefined);
      pngs.push(png);
      if (i < boundaries.length - 1 && slicer.due()) await slicer.pause();
    }
    return Promise.all(pngs);
  };

  useAfterFirstLayout(() => {
    _getBitmaps().then(done, (error: unknown) => {
      if (!(error instanceof Aborted)) Util.log("MarkerGenerator: " + String(error));
      done(undefined);
    });
  });

  return (
    <div style={{ position: "relative", background: "transparent" }}>
      {contents.map((content, i) => (
        <div
          key={i}
          ref={(el) => {
            keys.current[i] = el;
          }}
          style={{ position: "absolute", left: 0, top: 0, display: "inline-block" }}
        >
          {content}
        </div>
      ))}
    </div>
  );
}

/**
 * Renders marker contents outside the visible area and hands back one PNG per content (one image
 * pixel per CSS pixel) to the result function, once. A failed capture fails the whole request: the
 * result function is then never called. A caller whose screen has closed drops the result.
 */
export class MarkerGenerator {
  constructor(
    readonly markerWidgets: readonly ReactNode[],
    readonly callback: MarkerResult,
    private readonly options: MarkerGeneratorOptions = {},
  ) {}

  /** Returns at once; the work starts when the current frame has ended. */
  generate(context?: unknown): void {
    afterFrame(() => this.afterFirstLayout(context));
  }

  afterFirstLayout(context?: unknown): void {
    this.addOverlay(context);
  }

  addOverlay(_context?: unknown): void {
    if (this.options.signal?.aborted) return;
    const overlay = (this.options.overlay ?? bodyOverlay)();
    if (!overlay) return;
    const entry = document.createElement("div");
    entry.setAttribute("aria-hidden", "true");
    entry.className = "zul-marker-generator";
    // laid out and painted, but one screen width to the right of what is seen
    Object.assign(entry.style, {
      position: "fixed",
      top: "0",
      left: "100vw",
      pointerEvents: "none",
      contain: "layout style",
    });
    overlay.appendChild(entry);
    const root = createRoot(entry);
    const done = (pngs: Uint8Array[] | undefined) => {
      setTimeout(() => {
        root.unmount();
        entry.remove();
      }, 0);
      if (pngs) this.callback(pngs);
    };
    root.render(
      <MarkerHelper
        contents={this.markerWidgets}
        capture={this.options.capture ?? sharedCapture()}
        slices={this.options.slices}
        signal={this.options.signal}
        done={done}
      />,
    );
  }
}
