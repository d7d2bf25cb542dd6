/**
 * Text shapes that the per-language FAQ and tip lists fill.
 */
export interface FaqEntry {
  q: string;
  a: string;
}

export interface TipText {
  title: string;
  text: string;
}
