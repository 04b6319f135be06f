/** The content of one achievement toast: a text that may hold markup, and a picture's path. */
export class ToastMessage {
  constructor(
    readonly text: string,
    readonly picture: string,
  ) {}
}
