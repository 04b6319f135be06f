import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { addPatient } from './care';
import { expect, test } from './fixtures';
import { top } from './road';
import { keepAnalyticsQueued, openSignedIn } from './session';

/** The smallest phone screen the app is laid out for, in CSS pixels. */
const SMALL_PHONE = { width: 360, height: 640 };
/** The text size the patient chose in the phone's settings. */
const TEXT_ZOOM = 1.3;
/** How far, in CSS pixels, a box may pass an edge before it counts: rounding of the layout. */
const TOLERANCE = 1;

/**
 * Enlarges the page's text by `factor` the way Android's font-size setting does in the app's
 * web view. The web view applies the setting as its text zoom, which multiplies every font size
 * the page gives in absolute units, and the line heights given in px with them: the root's
 * 16 px, on which Ionic's rem sizes hang, and the px sizes of the app's own style sheets alike.
 * (iOS, through Ionic's --ion-dynamic-font, only changes the root's size: the rem sizes follow
 * it, the px ones stay.) Chromium offers no text zoom to a test, so the page gets the same
 * result here: the root at `factor`, and every px font size and line height of the page's style
 * sheets multiplied as the sheets arrive, Angular's <style> elements as they are added and the
 * sheets that Ionic builds for its shadow roots as they are filled.
 */
function zoomText(factor: number): void {
  const zoomed = new WeakSet<CSSRule>();
  const zoomProperty = (style: CSSStyleDeclaration, property: string) => {
    const value = style.getPropertyValue(property);
    if (!value.includes('px')) return;
    const larger = value.replace(
      /(\d*\.?\d+)px/g,
      (_, size: string) => `${Number(size) * factor}px`,
    );
    style.setProperty(property, larger, style.getPropertyPriority(property));
  };
  const zoomRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (zoomed.has(rule)) continue;
      zoomed.add(rule);
      if (rule instanceof CSSStyleRule) {
        zoomProperty(rule.style, 'font-size');
        zoomProperty(rule.style, 'line-height');
      }
      if (rule instanceof CSSStyleRule || rule instanceof CSSGroupingRule) {
        zoomRules(rule.cssRules);
      }
    }
  };
  const zoomSheet = (sheet: CSSStyleSheet) => {
    try {
      zoomRules(sheet.cssRules);
    } catch {
      // A linked sheet still loading: its load event comes back here.
    }
  };
  const zoomPage = () => {
    document.documentElement.style.setProperty('font-size', `${factor * 100}%`);
    for (const sheet of Array.from(document.styleSheets)) zoomSheet(sheet);
  };
  const bringsStyles = (node: Node) =>
    node instanceof HTMLStyleElement ||
    node instanceof HTMLLinkElement ||
    node === document.documentElement;
  new MutationObserver((records) => {
    if (records.some((record) => Array.from(record.addedNodes).some(bringsStyles))) zoomPage();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', zoomPage, true);

  const sheets = CSSStyleSheet.prototype;
  const { replaceSync, replace, insertRule } = sheets;
  sheets.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, text);
    zoomSheet(this);
  };
  sheets.replace = async function (this: CSSStyleSheet, text: string) {
    await replace.call(this, text);
    zoomSheet(this);
    return this;
  };
  sheets.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    zoomSheet(this);
    return at;
  };
}

/** What one screen shows at one moment: the faults of its layout, and where everything lies. */
interface Layout {
  faults: string[];
  /** The boxes of everything checked, to tell when the screen has stopped moving. */
  boxes: string;
  /** Whether an animation of a limited length runs there, as a window sliding in or a fade. */
  moving: boolean;
}

/**
 * Reads the boxes of what the patient reads, taps and looks at in `scopes` (a screen, and any
 * window the app lays over it elsewhere in the page), shadow roots included, and says in words
 * what is wrong with them:
 * - a text cut by an ancestor that hides its overflow (an ellipsis, a clamp, a fixed box), or
 *   pushed out of a box that does not scroll, or out of the screen's width;
 * - a text that runs out of the button it labels;
 * - a field whose placeholder is wider than the field;
 * - two texts or controls over each other, unless one holds the other;
 * - a text over a picture (an image, or the picture a box draws as its background).
 * Texts are measured by their own lines (a range over their text), controls by their boxes. A
 * text wholly beside a box that hides its overflow sideways is on a slide of a carousel off the
 * screen, not a fault.
 */
async function layoutFaults({
  scopes,
  tolerance,
}: {
  scopes: string[];
  tolerance: number;
}): Promise<Layout> {
  const CONTROLS =
    'button, a[href], input, textarea, select, ion-button, ion-back-button, ion-toggle, ion-range, [role="button"]';

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  interface Item {
    element: Element;
    box: Box;
    name: string;
    /** Where the cutting starts: the box or slot a text is drawn in, a control's parent. */
    drawnIn: Element | null;
  }

  /** The element `node` is drawn in: its slot, its parent, or the host of its shadow root. */
  const parentOf = (node: Node): Element | null => {
    if ((node instanceof Element || node instanceof Text) && node.assignedSlot) {
      return node.assignedSlot;
    }
    const parent = node.parentNode;
    if (parent instanceof ShadowRoot) return parent.host;
    return parent instanceof Element ? parent : null;
  };
  const holds = (outer: Element, inner: Element) => {
    for (let node: Element | null = inner; node; node = parentOf(node)) {
      if (node === outer) return true;
    }
    return false;
  };
  const describe = (element: Element) => {
    const classes = Array.from(element.classList)
      .filter((name) => !/^(ion-|md$|ios$|hydrated$|sc-|ng-)/.test(name))
      .slice(0, 2);
    return [element.localName, ...classes].join('.');
  };
  const quote = (text: string) => {
    const words = text.replace(/\s+/g, ' ').trim();
    return `"${words.length > 40 ? `${words.slice(0, 39)}…` : words}"`;
  };
  const round = (value: number) => Math.round(value);
  const shown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const boxOf = (rect: DOMRect): Box => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
  });
  const union = (a: Box, b: Box): Box => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  });
  const overlap = (a: Box, b: Box) => ({
    width: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    height: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  });
  const beyond = (inner: Box, outer: Box) =>
    inner.left < outer.left - tolerance ||
    inner.right > outer.right + tolerance ||
    inner.top < outer.top - tolerance ||
    inner.bottom > outer.bottom + tolerance;

  type Size = { width: number; height: number } | null;
  const sizes = new Map<string, Promise<Size>>();
  /** The picture's own size; null for one the browser cannot draw, which shows nothing. */
  const sizeOf = (url: string) => {
    let size = sizes.get(url);
    if (!size) {
      const image = new Image();
      image.src = url;
      size = image.decode().then(
        () => ({ width: image.naturalWidth, height: image.naturalHeight }),
        () => null,
      );
      sizes.set(url, size);
    }
    return size;
  };
  /** Where a box draws its one background picture, laid out in its padding box. */
  const backgroundOf = async (element: Element): Promise<{ url: string; box: Box } | null> => {
    const style = getComputedStyle(element);
    const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1];
    if (!url || style.backgroundRepeat !== 'no-repeat') return null;
    const natural = await sizeOf(url);
    if (!natural) return null;
    const area = { width: element.clientWidth, height: element.clientHeight };
    const length = (value: string, whole: number) =>
      value.endsWith('%') ? (parseFloat(value) / 100) * whole : parseFloat(value);
    const [sizeX, sizeY = 'auto'] = style.backgroundSize.split(' ');
    let width: number;
    let height: number;
    if (sizeX === 'contain' || sizeX === 'cover') {
      const fit = sizeX === 'contain' ? Math.min : Math.max;
      const scale = fit(area.width / natural.width, area.height / natural.height);
      [width, height] = [natural.width * scale, natural.height * scale];
    } else {
      const given = {
        width: sizeX === 'auto' ? null : length(sizeX, area.width),
        height: sizeY === 'auto' ? null : length(sizeY, area.height),
      };
      width = given.width ?? (given.height ?? natural.height) * (natural.width / natural.height);
      height = given.height ?? width * (natural.height / natural.width);
    }
    const [x, y] = style.backgroundPosition.split(' ');
    const offset = (value: string, room: number) =>
      value.endsWith('%') ? (parseFloat(value) / 100) * room : parseFloat(value);
    const rect = element.getBoundingClientRect();
    const left = rect.left + element.clientLeft + offset(x, area.width - width);
    const top = rect.top + element.clientTop + offset(y, area.height - height);
    if ([left, top, width, height].some(Number.isNaN)) return null;
    return { url, box: { left, top, right: left + width, bottom: top + height } };
  };

  const texts = new Map<Element, { box: Box; words: string; drawnIn: Element | null }>();
  const controls: Element[] = [];
  const pictures: Item[] = [];
  let moving = false;
  const visit = async (element: Element) => {
    if (!shown(element)) return;
    moving ||= element
      .getAnimations()
      .some(
        (animation) =>
          (animation.pending || animation.playState === 'running') &&
          animation.effect?.getComputedTiming().iterations !== Infinity,
      );
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return;
    if (element.matches(CONTROLS)) controls.push(element);
    const file = (url: string) => url.split('/').pop() ?? url;
    if (element instanceof HTMLImageElement) {
      pictures.push({
        element,
        box: boxOf(rect),
        name: `picture ${file(element.src)}`,
        drawnIn: parentOf(element),
      });
    }
    const background = await backgroundOf(element);
    if (background) {
      pictures.push({
        element,
        box: background.box,
        name: `picture ${file(background.url)} (${describe(element)})`,
        drawnIn: parentOf(element),
      });
    }
  };
  const walk = async (root: Node) => {
    for (const node of Array.from(root.childNodes)) {
      if (node instanceof Text) {
        const parent = node.parentElement;
        if (!parent || !node.data.trim() || ['STYLE', 'SCRIPT'].includes(parent.tagName)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || !shown(parent)) continue;
        const known = texts.get(parent);
        texts.set(parent, {
          box: known ? union(known.box, boxOf(rect)) : boxOf(rect),
          words: `${known?.words ?? ''} ${node.data}`,
          drawnIn: parentOf(node),
        });
      } else if (node instanceof Element) {
        await visit(node);
        if (node.shadowRoot) await walk(node.shadowRoot);
        await walk(node);
      }
    }
  };
  for (const scope of scopes) {
    for (const element of Array.from(document.querySelectorAll(scope))) {
      await visit(element);
      if (element.shadowRoot) await walk(element.shadowRoot);
      await walk(element);
    }
  }

  const nameOfControl = (control: Element) => {
    const label = control.getAttribute('aria-label') ?? control.getAttribute('placeholder');
    const words = label ?? (control.textContent?.trim() || control.shadowRoot?.textContent || '');
    return words.trim() ? `${quote(words)} (${describe(control)})` : describe(control);
  };
  // A control inside another control (Ionic's native button in its shadow root) is the same one.
  const outerControls = controls.filter(
    (control) => !controls.some((other) => other !== control && holds(other, control)),
  );
  const textItems = Array.from(texts, ([element, { box, words, drawnIn }]) => ({
    element,
    box,
    name: `${quote(words)} (${describe(element)})`,
    drawnIn,
  }));
  const controlItems = outerControls.map((element) => ({
    element,
    box: boxOf(element.getBoundingClientRect()),
    name: nameOfControl(element),
    drawnIn: parentOf(element),
  }));

  const faults: string[] = [];
  /**
   * Checks where the item lies among the boxes it is drawn in, the innermost cut on each side
   * said once; a text in a control is left to the control beyond the control's own box. Says
   * whether the item shows on the screen: not on a slide of a carousel beside it.
   */
  const checkPlace =
    (text: boolean) =>
    (item: Item): boolean => {
      const { box } = item;
      const cuts = new Map<string, string>();
      const control = text ? outerControls.find((outer) => holds(outer, item.element)) : undefined;
      let reporting = true;
      const cut = (side: string, words: string) => {
        if (reporting && !cuts.has(side)) cuts.set(side, words);
      };
      let scrollsX = false;
      let scrollsY = false;
      // The boxes from a text up to its element hold nothing but the text.
      let ownBox = text;
      for (let node = item.drawnIn; node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        const rect = node.getBoundingClientRect();
        const clip = {
          left: rect.left + node.clientLeft,
          top: rect.top + node.clientTop,
          right: rect.left + node.clientLeft + node.clientWidth,
          bottom: rect.top + node.clientTop + node.clientHeight,
        };
        const where = describe(node);
        const hidesX = !scrollsX && ['hidden', 'clip'].includes(style.overflowX);
        const hidesY = !scrollsY && ['hidden', 'clip'].includes(style.overflowY);
        if (hidesX && (box.right <= clip.left || box.left >= clip.right)) return false;
        if (hidesX && box.left < clip.left - tolerance) cut('left', `cut at the left by ${where}`);
        if (hidesX && box.right > clip.right + tolerance) {
          cut('right', `cut at the right by ${where} (${round(box.right)} > ${round(clip.right)})`);
        }
        if (hidesY && box.top < clip.top - tolerance) cut('top', `cut at the top by ${where}`);
        if (hidesY && box.bottom > clip.bottom + tolerance) {
          const words = `cut at the bottom by ${where} (${round(box.bottom)} > ${round(clip.bottom)})`;
          cut('bottom', words);
        }
        // An ellipsis or a clamp may leave the lines' box inside, shortened: the content says it.
        const shortened =
          (hidesX &&
            (ownBox || style.textOverflow === 'ellipsis') &&
            node.scrollWidth > node.clientWidth + tolerance) ||
          (hidesY &&
            (ownBox || style.getPropertyValue('-webkit-line-clamp') !== 'none') &&
            node.scrollHeight > node.clientHeight + tolerance);
        if (shortened && cuts.size === 0) {
          const content = `${node.scrollWidth} × ${node.scrollHeight}`;
          cut(
            'short',
            `cut short by ${where} (${content} in ${node.clientWidth} × ${node.clientHeight})`,
          );
        }
        if (['auto', 'scroll'].includes(style.overflowX)) scrollsX = true;
        if (['auto', 'scroll'].includes(style.overflowY)) scrollsY = true;
        if (node === item.element) ownBox = false;
        if (node === control) reporting = false;
      }
      const width = `(${round(box.left)} to ${round(box.right)})`;
      if (!scrollsX && (box.left < -tolerance || box.right > innerWidth + tolerance)) {
        if (!cuts.has('left') && !cuts.has('right'))
          cut('width', `out of the screen's width ${width}`);
      }
      const height = `(${round(box.top)} to ${round(box.bottom)})`;
      if (!scrollsY && (box.top < -tolerance || box.bottom > innerHeight + tolerance)) {
        if (!cuts.has('top') && !cuts.has('bottom'))
          cut('height', `out of the screen's height ${height}`);
      }
      for (const words of cuts.values()) faults.push(`${item.name} is ${words}`);
      return true;
    };

  const shownTexts = textItems.filter(checkPlace(true));
  const shownControls = controlItems.filter(checkPlace(false));
  for (const item of shownTexts) {
    let label: Element | null = item.element;
    while (label && !label.matches(CONTROLS)) label = parentOf(label);
    if (label && beyond(item.box, boxOf(label.getBoundingClientRect()))) {
      faults.push(`${item.name} runs out of its control ${describe(label)}`);
    }
  }
  for (const { element, name } of shownControls) {
    if (!(element instanceof HTMLInputElement) || element.value || !element.placeholder) continue;
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) continue;
    context.font = style.font;
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const width = context.measureText(element.placeholder).width;
    if (width > room + tolerance) {
      faults.push(`${name} shows its placeholder cut (${round(width)} > ${round(room)} px)`);
    }
  }

  // A control's box stands for its texts beside anything outside it.
  const elsewhere = (a: Item, b: Item) => {
    if (!shownTexts.includes(a)) return false;
    const control = outerControls.find((outer) => holds(outer, a.element));
    return control !== undefined && !holds(control, b.element);
  };
  const blocks = [...shownControls, ...shownTexts];
  for (const [index, a] of blocks.entries()) {
    for (const b of blocks.slice(index + 1)) {
      if (holds(a.element, b.element) || holds(b.element, a.element)) continue;
      if (elsewhere(a, b) || elsewhere(b, a)) continue;
      const { width, height } = overlap(a.box, b.box);
      if (width > tolerance && height > tolerance) {
        faults.push(`${a.name} overlaps ${b.name} (${round(width)} × ${round(height)} px)`);
      }
    }
  }
  // A picture and its label are held by one button: each is checked against every text.
  for (const picture of pictures) {
    for (const text of shownTexts) {
      const { width, height } = overlap(picture.box, text.box);
      if (width > tolerance && height > tolerance) {
        faults.push(
          `${text.name} lies over ${picture.name} (${round(width)} × ${round(height)} px)`,
        );
      }
    }
  }

  const boxes = JSON.stringify(
    [...blocks, ...pictures].map(({ name, box }) =>
      [name, box.left, box.top, box.right, box.bottom].map(String),
    ),
  );
  return { faults, boxes, moving };
}

/** Waits for the push or pop to `element` to be over: the screens beneath are hidden. */
async function settledOn(page: Page, element: string): Promise<void> {
  await expect(top(page, element)).toBeVisible();
  await expect(top(page, element)).not.toHaveClass(/ion-page-invisible/);
  await expect(page.locator(`ion-nav > .ion-page:not(${element}, .ion-page-hidden)`)).toHaveCount(
    0,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The faults of the layout in `scopes`, read once nothing there moves any more. */
async function settledFaults(page: Page, scopes: string[]): Promise<string[]> {
  const read = () => page.evaluate(layoutFaults, { scopes, tolerance: TOLERANCE });
  let last = await read();
  await expect
    .poll(
      async () => {
        const next = await read();
        const still = next.boxes === last.boxes && !next.moving;
        last = next;
        return still;
      },
      { message: `the layout of ${scopes.join(', ')} keeps moving`, intervals: [150] },
    )
    .toBe(true);
  return last.faults;
}

/** The scrolling of the screen's content: where it is, how far it goes, after going `to`. */
function scrollContent(content: Locator, to: number | null) {
  return content.evaluate((element, position) => {
    const inner = element.shadowRoot?.querySelector('.inner-scroll');
    if (!inner || getComputedStyle(inner).overflowY === 'hidden') return { top: 0, end: 0 };
    if (position !== null) inner.scrollTop = position;
    return { top: inner.scrollTop, end: inner.scrollHeight - inner.clientHeight };
  }, to);
}

/**
 * Attaches what the screen shows, then the rest of its content three quarters of a screen's
 * height at a time, and scrolls it back to the top.
 */
async function attachScreenshots(page: Page, testInfo: TestInfo, name: string, screen: string) {
  const content = page.locator(`${screen} ion-content`).first();
  let { top: position, end } = await scrollContent(content, null);
  for (let part = 1; ; part++) {
    await testInfo.attach(end > 0 ? `${name}, part ${part}` : name, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    if (position >= end) break;
    ({ top: position, end } = await scrollContent(content, position + SMALL_PHONE.height * 0.75));
  }
  await scrollContent(content, 0);
}

/** What the tests use of the Swiper instance that the carousel's element holds. */
interface Slides {
  slideTo(index: number, speed: number): void;
}

/** One screen of the walk: how to reach it from the one before, and what to check there. */
interface Screen {
  name: string;
  /** The screen's element on the stack. */
  screen: string;
  /** The screen, or the window on it, and any window the app lays over it elsewhere. */
  scopes: string[];
  reach(page: Page): Promise<void>;
  /** The carousel whose slides are checked one by one. */
  slides?: string;
}

/**
 * Checks the screen's layout, then its carousel's slides one by one, and attaches what it
 * shows: the whole screen on the first slide, the carousel on the others. Soft: every screen of
 * the walk is checked and shown, whatever the one before found.
 */
async function checkScreen(page: Page, testInfo: TestInfo, screen: Screen): Promise<void> {
  const carousel = screen.slides ? page.locator(`${screen.screen} ${screen.slides}`) : null;
  const count = carousel ? await carousel.locator('.swiper-slide').count() : 1;
  for (let slide = 0; slide < count; slide++) {
    const name = count > 1 ? `${screen.name}, slide ${slide + 1} of ${count}` : screen.name;
    const title = `${name} at ${SMALL_PHONE.width} × ${SMALL_PHONE.height}, text at ${TEXT_ZOOM * 100} %`;
    if (carousel && slide > 0) {
      await carousel.evaluate((element, index) => {
        (element as HTMLElement & { swiper: Slides }).swiper.slideTo(index, 0);
      }, slide);
    }
    const faults = await settledFaults(page, screen.scopes);
    expect.soft(faults, `faults of the layout on ${name}`).toEqual([]);
    if (carousel && slide > 0) {
      await carousel.scrollIntoViewIfNeeded();
      await testInfo.attach(title, { body: await page.screenshot(), contentType: 'image/png' });
      await scrollContent(page.locator(`${screen.screen} ion-content`).first(), 0);
    } else {
      await attachScreenshots(page, testInfo, title, screen.screen);
    }
  }
}

const home = 'ion-nav > page-home';
const meterOf = (screen: string) => `${screen} vantelo-intensity-meter`;

/** Opens the meter of `screen` with `tap` and waits for its window to be on show. */
async function openMeter(page: Page, screen: string, tap: string): Promise<void> {
  await top(page, screen).getByRole('button', { name: tap, exact: true }).click();
  await expect(page.locator(`${meterOf(`ion-nav > ${screen}`)} .overlay`)).toHaveCSS(
    'opacity',
    '1',
  );
}

/** The root and a text the app sizes in px are both enlarged. */
async function expectTextZoomed(page: Page): Promise<void> {
  const fontSize = (selector: string) =>
    page.locator(selector).evaluate((element) => getComputedStyle(element).fontSize);
  expect(await fontSize('html')).toBe(`${16 * TEXT_ZOOM}px`);
  expect(await fontSize(`${home} .craving-button`)).toBe(`${30 * TEXT_ZOOM}px`);
}

/** The road of a craving, from the intensity to the strategies. */
const ROAD: Screen[] = [
  {
    name: 'the intensity question on home',
    screen: home,
    scopes: [meterOf(home)],
    reach: (page) => openMeter(page, 'page-home', 'Envie !'),
  },
  {
    name: 'the place question',
    screen: 'ion-nav > page-craving-place',
    scopes: ['ion-nav > page-craving-place'],
    reach: async (page) => {
      await top(page, 'page-home').getByRole('button', { name: 'Commencer' }).click();
      await settledOn(page, 'page-craving-place');
    },
  },
  {
    name: 'the people question',
    screen: 'ion-nav > page-craving-entourage',
    scopes: ['ion-nav > page-craving-entourage'],
    reach: async (page) => {
      await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
      await settledOn(page, 'page-craving-entourage');
    },
  },
  {
    name: 'the emotion question',
    screen: 'ion-nav > page-craving-emotion',
    scopes: ['ion-nav > page-craving-emotion'],
    reach: async (page) => {
      await top(page, 'page-craving-entourage').getByRole('button', { name: 'Seul' }).click();
      await settledOn(page, 'page-craving-emotion');
    },
  },
  {
    name: "the emotion's intensity question",
    screen: 'ion-nav > page-craving-emotion',
    scopes: [meterOf('ion-nav > page-craving-emotion')],
    reach: (page) => openMeter(page, 'page-craving-emotion', 'Colère'),
  },
  {
    name: 'the thoughts question',
    screen: 'ion-nav > page-craving-thoughts',
    scopes: ['ion-nav > page-craving-thoughts'],
    reach: async (page) => {
      await top(page, 'page-craving-emotion').getByRole('button', { name: 'Valider' }).click();
      await settledOn(page, 'page-craving-thoughts');
      await expect(
        top(page, 'page-craving-thoughts').locator('button.thought').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'the strategies',
    screen: 'ion-nav > page-strategies',
    scopes: ['ion-nav > page-strategies'],
    slides: '.swiper',
    reach: async (page) => {
      const field = top(page, 'page-craving-thoughts').getByPlaceholder(
        "J'écris ma nouvelle pensée...",
      );
      await field.fill('Juste un dernier');
      await field.press('Enter');
      await settledOn(page, 'page-strategies');
      const screen = top(page, 'page-strategies');
      await expect(screen.getByText('La meilleure stratégie', { exact: true })).toBeVisible();
      await expect(screen.locator('.lookup')).toHaveCount(0);
      await expect(screen.locator('.cards')).toHaveCSS('opacity', '1');
    },
  },
];

/** The demo patient's home, with the toast of one of the figures, and the profile. */
const DEMO_SCREENS: Screen[] = [
  {
    name: 'home with its toast',
    screen: home,
    scopes: [home, 'ion-toast'],
    reach: async (page) => {
      await openSignedIn(page);
      await settledOn(page, 'page-home');
      await expectTextZoomed(page);
      await expect(page.locator('ion-toast.achievement-toast .toast-message')).toBeVisible();
    },
  },
  {
    name: 'the profile',
    screen: 'ion-nav > page-profile',
    scopes: ['ion-nav > page-profile'],
    slides: '.charts',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
      await settledOn(page, 'page-profile');
      const screen = top(page, 'page-profile');
      await expect(screen.locator('.username')).toHaveText('demo');
      await expect(screen.locator('.charts .swiper-slide')).toHaveCount(2);
      await expect(screen.locator('.badge.unlocked').first()).toBeVisible();
    },
  },
];

test.describe('every screen on a 360 × 640 phone with its text at 130 %', () => {
  test.use({ viewport: SMALL_PHONE });

  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
    await page.addInitScript(zoomText, TEXT_ZOOM);
  });

  test('home and the profile: no text cut, nothing over anything else', async ({
    page,
  }, testInfo) => {
    for (const screen of DEMO_SCREENS) {
      await test.step(screen.name, async () => {
        await screen.reach(page);
        await checkScreen(page, testInfo, screen);
      });
    }
  });

  test('the road of a craving: no text cut, nothing over anything else', async ({
    page,
  }, testInfo) => {
    await openSignedIn(page, {}, addPatient('large-text'));
    await settledOn(page, 'page-home');
    await expectTextZoomed(page);
    for (const screen of ROAD) {
      await test.step(screen.name, async () => {
        await screen.reach(page);
        await checkScreen(page, testInfo, screen);
      });
    }
  });
});
