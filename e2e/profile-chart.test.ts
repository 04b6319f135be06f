import { expect, test } from './fixtures';
import { keepAnalyticsQueued, openSignedIn } from './session';

/** A phone's screen, in CSS pixels. */
const PHONE = { width: 412, height: 915 };
/** The least blank room, in CSS pixels, between the canvas' left edge and its first painting. */
const LEFT_ROOM = 2;

interface Box {
  left: number;
  right: number;
}

/** Where the canvas lies, and how far from its left edge its first painted pixel is. */
interface CanvasDrawing {
  canvas: Box;
  card: Box;
  /** In CSS pixels from the canvas' left edge; null while nothing is painted. */
  firstPaintedColumn: number | null;
}

/**
 * Reads the canvas' own pixels: the y-axis figures are the leftmost things the chart paints,
 * so a figure cut at the edge leaves painted pixels in the canvas' first column.
 */
function canvasDrawing(canvas: HTMLCanvasElement): CanvasDrawing {
  const box = ({ left, right }: DOMRect): Box => ({ left, right });
  const rect = canvas.getBoundingClientRect();
  const card = canvas.closest('ion-card');
  if (!card) throw new Error('The chart is outside a card');
  const drawing = { canvas: box(rect), card: box(card.getBoundingClientRect()) };
  const { width, height } = canvas;
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, width, height).data;
  if (!pixels || width === 0) return { ...drawing, firstPaintedColumn: null };
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (pixels[(y * width + x) * 4 + 3] > 0) {
        return { ...drawing, firstPaintedColumn: (x * rect.width) / width };
      }
    }
  }
  return { ...drawing, firstPaintedColumn: null };
}

test.describe('profile chart on a 412 × 915 phone screen', () => {
  test.use({ viewport: PHONE });

  test('"Cravings par jour" paints its y-axis figures inside the canvas and the card', async ({
    page,
  }, testInfo) => {
    await keepAnalyticsQueued(page);
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    const card = page
      .locator('ion-nav > page-profile .charts ion-card')
      .filter({ has: page.locator('.chart-title', { hasText: 'Cravings par jour' }) });
    await expect(card).toBeInViewport({ ratio: 1 });
    const canvas = card.locator('canvas');
    await expect
      .poll(async () => (await canvas.evaluate(canvasDrawing)).firstPaintedColumn)
      .not.toBeNull();
    await testInfo.attach('"Cravings par jour" at 412 × 915', {
      body: await card.screenshot(),
      contentType: 'image/png',
    });

    const drawing = await canvas.evaluate(canvasDrawing);
    expect(drawing.canvas.left).toBeGreaterThanOrEqual(drawing.card.left);
    expect(drawing.canvas.right).toBeLessThanOrEqual(drawing.card.right);
    expect(drawing.card.left).toBeGreaterThanOrEqual(0);
    expect(drawing.card.right).toBeLessThanOrEqual(PHONE.width);
    // Painted near the edge, as the axis' figures are, yet with blank room before them.
    expect(drawing.firstPaintedColumn).toBeGreaterThanOrEqual(LEFT_ROOM);
    expect(drawing.firstPaintedColumn).toBeLessThan(
      (drawing.canvas.right - drawing.canvas.left) / 4,
    );
  });
});
