/** Screen metrics and colours shared by the pages. */
import { log } from '../platform/log';
import { currentScreenMetrics, devicePixelRatio, type ScreenMetrics } from '../platform/screen';
import { floatText } from './numberText';

/** The design size recorded by the latest `ZoPx.init` (the physical screen size then). */
interface DesignSize {
  width: number;
  height: number;
}

export class ZoPx {
  /** 750 divided by the physical screen width; set by every `init`. */
  static ratio: number | undefined;
  private static _design: DesignSize | null = null;

  /** Records the metrics of the page being built and prints them. */
  static init(metrics: ScreenMetrics): void {
    const { width: w, height: h, pixelRatio: r } = metrics;
    const pw = w * r;
    const ph = h * r;
    ZoPx.ratio = 750 / pw;
    log(
      `屏幕实际宽度: ${floatText(pw)}, 高度: ${floatText(ph)}, 与设计稿750宽度比例: ${floatText(ZoPx.ratio)},   逻辑宽度: ${floatText(w)}, 密度: ${floatText(r)}`,
    );
    ZoPx._design = { width: pw, height: ph };
  }

  /**
   * A height in the host's physical pixels in layout units: h × current logical height ÷ recorded design
   * height. Before any `init` there is no design height, so the device pixel ratio converts it.
   */
  static heightNoRatio(h: number): number {
    const design = ZoPx._design;
    if (!design) return h / devicePixelRatio();
    return (h * currentScreenMetrics().height) / design.height;
  }

  /** Forgets the recorded design size (tests). */
  static resetForTests(): void {
    ZoPx.ratio = undefined;
    ZoPx._design = null;
  }
}

export class ZoColor {
  /** Opaque light grey, ARGB 0xFFF2F2F2: the theme's background. */
  static readonly backgroundApp = 0xfff2f2f2;
}

/** A 32-bit ARGB colour as a CSS colour text. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
