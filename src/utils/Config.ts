/** Turns an ARGB constant (alpha first) into a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours take the short form, each channel padded to two digits: 0xfffacc06 gives
  // "#facc06", not "#facc6".
  if (a === 0xff) return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  // Alpha is scaled to the range 0 to 1 with at most three decimals: 0x80 is 128 / 255, written
  // 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The app's palette. */
export class Config {
  static readonly argb = {
    colorPrimary: 0xfffb4049,
    colorAccent: 0xff39a4ff,
    colorDivider: 0xffeeeeee,
    colorBackground: 0xffffffff,
    colorBackground2: 0xfff5f5f5,
    colorWarning: 0xfffacc06,
    colorError: 0xfff52c56,
  } as const;

  /**
   * Static fields are set from top to bottom, so `argb` has to stay above the colours derived from
   * it.
   */
  static readonly colorPrimary = argbToCss(Config.argb.colorPrimary);
  static readonly colorAccent = argbToCss(Config.argb.colorAccent);
  static readonly colorDivider = argbToCss(Config.argb.colorDivider);
  static readonly colorBackground = argbToCss(Config.argb.colorBackground);
  static readonly colorBackground2 = argbToCss(Config.argb.colorBackground2);
  static readonly colorWarning = argbToCss(Config.argb.colorWarning);
  static readonly colorError = argbToCss(Config.argb.colorError);
}
