// Axe takes bold text from 18.66px as large, needing only 3:1, and cannot see through a picture
// under a translucent panel: this measures one element's text at 4.5:1 against what lies under it.
import type { Locator } from "@playwright/test";
import type { TextContrast } from "./gradient_contrast";

/**
 * The contrast of the element's text against its background: its own and its parents' colours,
 * the translucent ones blended, down to the first opaque one; where none is (a video shows
 * through), over `under`, white by default: the worst case for light text.
 */
export async function textContrast(locator: Locator, under: "white" | "black" = "white"): Promise<TextContrast> {
  return locator.evaluate((element, base) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? "").split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => (top[i] ?? 0) * top[3] + (below[i] ?? 0) * (1 - top[3])).concat(1) as Rgba;

    const layers: Rgba[] = [];
    let background: Rgba = base === "white" ? [255, 255, 255, 1] : [0, 0, 0, 1];
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] >= 1) {
        background = colour;
        break;
      }
      if (colour && colour[3] > 0) layers.push(colour);
    }
    background = layers.reduceRight<Rgba>((below, layer) => over(layer, below), background);
    const style = getComputedStyle(element);
    const text = parse(style.color) ?? [0, 0, 0, 1];
    const shown = over([text[0], text[1], text[2], text[3] * opacity], background);
    const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number];
    return { text: (element.textContent ?? "").trim(), ratio: (light + 0.05) / (dark + 0.05), required: 4.5 };
  }, under);
}
