// Captures a laid-out element as PNG at one image pixel per CSS pixel. Plain boxes (background,
// one solid border, rounded corners), text and images are drawn straight onto a canvas from their
// computed styles and measured boxes: the same pixels as the page, many times faster than a
// DOM-to-image round trip. Anything else (shadows, transforms, SVG, pseudo-elements...) goes through
// html-to-image.
import { toCanvas } from "html-to-image";
import { canvasToPng } from "./pngEncoder";

const UNSUPPORTED_TAGS = new Set([
  "SVG",
  "CANVAS",
  "VIDEO",
  "IFRAME",
  "INPUT",
  "TEXTAREA",
  "SELECT",
  "OBJECT",
]);

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Radii = [number, number, number, number];

function px(value: string): number | undefined {
  if (value === "0" || value === "") return 0;
  const m = /^(-?[\d.]+)px$/.exec(value.trim());
  return m ? Number(m[1]) : undefined;
}

function transparent(color: string): boolean {
  return color === "transparent" || /^rgba\(.*,\s*0\)$/.test(color);
}

function radiiOf(cs: CSSStyleDeclaration): Radii | undefined {
  const values = [
    cs.borderTopLeftRadius,
    cs.borderTopRightRadius,
    cs.borderBottomRightRadius,
    cs.borderBottomLeftRadius,
  ].map(px);
  return values.every((v) => v !== undefined) ? (values as Radii) : undefined;
}

/** The one border of an element, when its four sides agree; undefined when they do not. */
function borderOf(cs: CSSStyleDeclaration): { width: number; color: string } | undefined {
  const sides = ["Top", "Right", "Bottom", "Left"] as const;
  const widths = sides.map((s) =>
    cs.getPropertyValue(`border-${s.toLowerCase()}-style`) === "none"
      ? 0
      : px(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)),
  );
  if (widths.every((w) => w === 0)) return { width: 0, color: "transparent" };
  const styles = sides.map((s) => cs.getPropertyValue(`border-${s.toLowerCase()}-style`));
  const colors = sides.map((s) => cs.getPropertyValue(`border-${s.toLowerCase()}-color`));
  if (widths.some((w) => w === undefined || w !== widths[0])) return undefined;
  if (styles.some((s) => s !== "solid") || colors.some((c) => c !== colors[0])) return undefined;
  return { width: widths[0]!, color: colors[0]! };
}

/** An element's place and markup: elements with the same key have the same computed style. */
function styleKey(el: Element, parentKey: string, index: number): string {
  let key = `${parentKey}>${index}:${el.tagName}`;
  for (const name of el.getAttributeNames()) {
    if (name !== "src" && name !== "alt") key += ` ${name}=${el.getAttribute(name) ?? ""}`;
  }
  return key;
}

/**
 * Whether the painter draws this element exactly; otherwise the whole capture takes the slow
 * road. Contents made alike (a thousand labels) are checked once through `known`.
 */
function paintable(
  el: Element,
  root: Element,
  known: Map<string, boolean>,
  parentKey = "",
  index = 0,
): boolean {
  const key = styleKey(el, parentKey, index);
  const cached = known.get(key);
  if (cached === false) return false;
  if (cached === undefined) {
    const own = paintableSelf(el, root);
    known.set(key, own);
    if (!own) return false;
  }
  const children = Array.from(el.children);
  return children.every((child, i) => paintable(child, root, known, key, i));
}

function paintableSelf(el: Element, root: Element): boolean {
  if (UNSUPPORTED_TAGS.has(el.tagName.toUpperCase())) return false;
  if (!(el instanceof HTMLElement)) return false;
  const cs = getComputedStyle(el);
  if (cs.display === "none") return true;
  if (
    cs.backgroundImage !== "none" ||
    cs.boxShadow !== "none" ||
    cs.transform !== "none" ||
    cs.filter !== "none" ||
    cs.textShadow !== "none" ||
    cs.textTransform !== "none" ||
    cs.textDecorationLine !== "none" ||
    cs.clipPath !== "none" ||
    cs.mixBlendMode !== "normal" ||
    cs.writingMode !== "horizontal-tb" ||
    Number(cs.opacity) < 1 ||
    (cs.letterSpacing !== "normal" && px(cs.letterSpacing) !== 0) ||
    (cs.outlineStyle !== "none" && px(cs.outlineWidth) !== 0) ||
    (el !== root && cs.overflow !== "visible")
  ) {
    return false;
  }
  if (el.tagName === "IMG" && cs.objectFit !== "fill") return false;
  for (const pseudo of ["::before", "::after"]) {
    const content = getComputedStyle(el, pseudo).content;
    if (content !== "none" && content !== "normal") return false;
  }
  return radiiOf(cs) !== undefined && borderOf(cs) !== undefined;
}

function roundedRect(ctx: CanvasRenderingContext2D, box: Box, radii: Radii): void {
  if (radii.every((r) => r <= 0)) ctx.rect(box.x, box.y, box.w, box.h);
  else
    ctx.roundRect(
      box.x,
      box.y,
      box.w,
      box.h,
      radii.map((r) => Math.max(0, r)),
    );
}

const corsImages = new Map<string, Promise<HTMLImageElement | undefined>>();

function sameOrigin(url: string): boolean {
  if (url.startsWith("data:") || url.startsWith("blob:")) return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** An image the canvas may read back: a copy fetched with CORS for another origin's picture. */
function drawable(img: HTMLImageElement): Promise<HTMLImageElement | undefined> {
  if (!img.complete || img.naturalWidth === 0) return Promise.resolve(undefined);
  const url = img.currentSrc || img.src;
  if (sameOrigin(url) || img.crossOrigin !== null) return Promise.resolve(img);
  let copy = corsImages.get(url);
  if (!copy) {
    const loading = new Image();
    loading.crossOrigin = "anonymous";
    loading.src = url;
    // a picture its site will not share is left out, as a picture that failed to load
    copy = loading.decode().then(
      () => loading,
      () => undefined,
    );
    corsImages.set(url, copy);
  }
  return copy;
}

function fontOf(cs: CSSStyleDeclaration): string {
  return `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
}

/** Line fragments of a text node: one rectangle and its text per laid-out line. */
function textLines(node: Text): { rect: DOMRect; text: string }[] {
  const range = document.createRange();
  range.selectNodeContents(node);
  const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
  if (rects.length <= 1) return rects.map((rect) => ({ rect, text: node.data }));
  // wrapped text: group the characters by the line they landed on
  const lines: { rect: DOMRect; text: string }[] = [];
  let top = Number.NaN;
  let start = 0;
  const flush = (end: number) => {
    if (end <= start) return;
    range.setStart(node, start);
    range.setEnd(node, end);
    const rect = range.getBoundingClientRect();
    lines.push({ rect, text: node.data.slice(start, end) });
  };
  for (let i = 0; i < node.data.length; i++) {
    range.setStart(node, i);
    range.setEnd(node, i + 1);
    const r = range.getClientRects()[0];
    if (!r) continue;
    if (Number.isNaN(top)) top = r.top;
    else if (Math.abs(r.top - top) > r.height / 2) {
      flush(i);
      start = i;
      top = r.top;
    }
  }
  flush(node.data.length);
  return lines;
}

// one canvas for every painted capture, its picture copied as its encoding starts: hundreds of
// canvases left to the collector make pauses of 100 ms on a slow phone
let scratch: HTMLCanvasElement | undefined;

/** Paints the element and starts encoding it before anything else may paint. */
async function paint(root: HTMLElement): Promise<Uint8Array> {
  const images = new Map<HTMLImageElement, HTMLImageElement | undefined>();
  for (const img of Array.from(root.querySelectorAll("img"))) images.set(img, await drawable(img));
  if (root instanceof HTMLImageElement) images.set(root, await drawable(root));
  const origin = root.getBoundingClientRect();
  const canvas = (scratch ??= document.createElement("canvas"));
  canvas.width = Math.max(1, Math.ceil(origin.width));
  canvas.height = Math.max(1, Math.ceil(origin.height));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  const rel = (r: DOMRect): Box => ({
    x: r.left - origin.left,
    y: r.top - origin.top,
    w: r.width,
    h: r.height,
  });

  const draw = (el: HTMLElement): void => {
    const cs = getComputedStyle(el);
    if (cs.display === "none") return;
    const box = rel(el.getBoundingClientRect());
    const radii = radiiOf(cs)!;
    const border = borderOf(cs)!;
    const visible = cs.visibility === "visible";
    if (visible && !transparent(cs.backgroundColor)) {
      ctx.fillStyle = cs.backgroundColor;
      ctx.beginPath();
      roundedRect(ctx, box, radii);
      ctx.fill();
    }
    if (visible && border.width > 0 && !transparent(border.color)) {
      const bw = border.width;
      ctx.fillStyle = border.color;
      ctx.beginPath();
      roundedRect(ctx, box, radii);
      roundedRect(
        ctx,
        { x: box.x + bw, y: box.y + bw, w: box.w - 2 * bw, h: box.h - 2 * bw },
        radii.map((r) => r - bw) as Radii,
      );
      ctx.fill("evenodd");
    }
    if (visible && el instanceof HTMLImageElement) {
      const image = images.get(el);
      const left = (px(cs.paddingLeft) ?? 0) + border.width;
      const top = (px(cs.paddingTop) ?? 0) + border.width;
      const right = (px(cs.paddingRight) ?? 0) + border.width;
      const bottom = (px(cs.paddingBottom) ?? 0) + border.width;
      if (image) {
        ctx.drawImage(image, box.x + left, box.y + top, box.w - left - right, box.h - top - bottom);
      }
    }
    for (const child of Array.from(el.childNodes)) {
      if (child instanceof HTMLElement) draw(child);
      else if (child instanceof Text && visible) {
        ctx.font = fontOf(cs);
        ctx.fillStyle = cs.color;
        ctx.textBaseline = "alphabetic";
        const keepSpaces = cs.whiteSpace.startsWith("pre") && cs.whiteSpace !== "pre-line";
        for (const line of textLines(child)) {
          const text = keepSpaces
            ? line.text.replace(/\n$/, "")
            : line.text.replace(/\s+/g, " ").trim();
          if (text === "") continue;
          const ascent = ctx.measureText(text).fontBoundingBoxAscent;
          const r = rel(line.rect);
          ctx.fillText(text, r.x, r.y + ascent);
        }
      }
    }
  };
  draw(root);
  return canvasToPng(canvas);
}

/**
 * The element as PNG bytes, as large in pixels as it is in CSS pixels. Captures of one request
 * share `known`, so alike contents have their styles checked once.
 */
export async function captureElement(
  el: HTMLElement,
  known: Map<string, boolean> = new Map(),
): Promise<Uint8Array> {
  if (paintable(el, el, known)) return paint(el);
  const rect = el.getBoundingClientRect();
  const canvas = await toCanvas(el, {
    pixelRatio: 1,
    width: Math.ceil(rect.width),
    height: Math.ceil(rect.height),
    canvasWidth: Math.ceil(rect.width),
    canvasHeight: Math.ceil(rect.height),
  });
  return canvasToPng(canvas);
}

/** Resolves once every image inside has loaded or failed (at most `limitMs`). */
export function imagesSettled(el: HTMLElement, limitMs = 10_000): Promise<void> {
  const pending = Array.from(el.querySelectorAll("img")).filter((img) => {
    // off-screen, a lazy image would never load
    if (img.loading === "lazy") img.loading = "eager";
    return !img.complete;
  });
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(resolve, limitMs);
    const one = () => {
      left--;
      if (left === 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const img of pending) {
      img.addEventListener("load", one, { once: true });
      img.addEventListener("error", one, { once: true });
    }
  });
}
