/** The content of one achievement toast: a text that may hold markup, and a picture's path. */
export class ToastMessage {
  constructor(
    readonly text: string,
    readonly picture: string,
  ) {}

  /** An empty paragraph that shows the picture as its background. */
  getPicture(): string {
    return `<p class='toast-message--picture' style='background-image: url(${this.picture})'></p>`;
  }

  /** The text, markup included, as a paragraph of its own. */
  getText(): string {
    return `<p class='toast-message--text'>${this.text}</p>`;
  }
}
