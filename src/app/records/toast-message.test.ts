/*
 * Checks the two HTML strings that a toast message builds, one for its picture and one for its
 * text. The picture's markup is also parsed by the DOM.
 */
import { ToastMessage } from './toast-message';

describe('ToastMessage', () => {
  it.each<[string, string]>([
    ['./assets/svg/calendar.svg', 'url("./assets/svg/calendar.svg")'],
    ['./assets/svg/group.svg', 'url("./assets/svg/group.svg")'],
  ])('draws %s as the background of an empty picture paragraph', (path, backgroundImage) => {
    const markup = new ToastMessage('texte', path).getPicture();
    expect(markup).toBe(
      `<p class='toast-message--picture' style='background-image: url(${path})'></p>`,
    );

    // Parsing shows what comparing strings cannot: the quotes balance, and the unquoted path is a
    // valid `background-image`.
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const paragraph = holder.querySelector('p');
    expect(holder.children).toHaveLength(1);
    expect(paragraph?.className).toBe('toast-message--picture');
    expect(paragraph?.style.backgroundImage).toBe(backgroundImage);
    expect(paragraph?.childNodes).toHaveLength(0);
  });

  it.each<[string]>([
    ["<b>9 jours</b> d'affilée sans consommer !"],
    ["Déjà <b>3 jours</b> d'abstinence ! <br/> <span class='toast-subline'>Depuis mai</span>"],
    [''],
  ])('wraps the text %j, markup and all, in a text paragraph', (text) => {
    // The text goes in unescaped, so its tags and apostrophes come out as given, and an empty text
    // still yields a paragraph.
    expect(new ToastMessage(text, './assets/svg/link.svg').getText()).toBe(
      `<p class='toast-message--text'>${text}</p>`,
    );
  });
});
