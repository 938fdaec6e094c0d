// Axe leaves text over a gradient as "incomplete": this measures it against the gradient's lightest stop.
import type { Page } from "@playwright/test";

export interface TextContrast {
  text: string;
  ratio: number;
  /** 3 for large text (24px, or bold from 18.66px), 4.5 otherwise. */
  required: number;
}

/**
 * Every visible text that sits on the page's gradient (through any translucent layers, none opaque),
 * with its contrast against the gradient's lightest stop under those layers.
 */
export async function textsOnGradient(page: Page): Promise<TextContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
        const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? "").split(/[\s,/]+/).filter(Boolean).map(Number);
        return [r, g, b, a];
      });
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    // Browsers blend in sRGB, so the layers are mixed on the 0-255 values.
    const over = (top: Rgba, under: Rgba, opacity = 1): Rgba => {
      const a = top[3] * opacity;
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a)).concat(1) as Rgba;
    };

    const results: { text: string; ratio: number; required: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !(node.textContent ?? "").trim()) continue;
      seen.add(element);
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;

      // From the text up to the gradient, keeping the translucent layers in between.
      const layers: Rgba[] = [];
      let opacity = 1;
      let stops: Rgba[] | null = null;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        opacity *= Number(style.opacity);
        if (style.backgroundImage.includes("linear-gradient")) {
          stops = parse(style.backgroundImage);
          break;
        }
        if (style.backgroundImage !== "none") break;
        const [colour] = parse(style.backgroundColor);
        if (colour && colour[3] >= 1) break;
        if (colour && colour[3] > 0) layers.push(colour);
      }
      if (!stops || stops.length === 0) continue;

      const lightest = stops.reduce((best, stop) => (luminance(stop) > luminance(best) ? stop : best));
      const background = layers.reduceRight<Rgba>((under, layer) => over(layer, under), [lightest[0], lightest[1], lightest[2], 1]);
      const style = getComputedStyle(element);
      const [colour] = parse(style.color);
      if (!colour) continue;
      const text = over(colour, background, opacity);
      const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      results.push({ text: (node.textContent ?? "").trim(), ratio: (light + 0.05) / (dark + 0.05), required: large ? 3 : 4.5 });
    }
    return results;
  });
}
