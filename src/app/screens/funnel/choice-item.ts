/** Where the choice pictures live, as the view's background images refer to them. */
export const CHOICE_PICTURES_DIR = './assets/svg/';

/** One answer of a craving question, as its grid cell shows it and the craving records it. */
export interface ChoiceItem {
  readonly title: string;
  /** What the craving records for this answer. */
  readonly slug: string;
  /** The picture in the accent colour; absent for an answer drawn as text only. */
  readonly icon?: string;
}

/** An answer of a question's grid, which always shows a picture. */
export type PicturedChoice = Required<ChoiceItem>;

/** An answer drawn with the picture `file` of the choice pictures. */
export function choiceItem(title: string, slug: string, file: string): PicturedChoice {
  return { title, slug, icon: CHOICE_PICTURES_DIR + file };
}

/** The white drawing of a picture, shown on the filled highlight: "joie.svg" → "joie_white.svg". */
export function whiteIcon(icon: string): string {
  return icon.replace(/\.svg$/, '_white.svg');
}

/** The answer under every question's grid, drawn as the "Autre" button. */
export const OTHER_CHOICE: ChoiceItem = { title: 'Autre', slug: 'autre' };
