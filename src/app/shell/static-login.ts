/** The page shell's own drawing of the login screen (in index.html), shown to a first visitor. */
export const STATIC_LOGIN_ID = 'static-login';

/**
 * Takes the page shell's drawing of the login screen away, when it is still there, once
 * `screen` is ready to be seen in its place: its images decoded and its entrance animations
 * over, so that the hand-over shows neither a gap nor a jump.
 */
export async function handOverFromStaticLogin(screen: Element | undefined): Promise<void> {
  const drawing = document.getElementById(STATIC_LOGIN_ID);
  if (!drawing) return;
  if (screen) {
    // An image that cannot be drawn, or an animation cut short, leaves nothing to wait for.
    const images = [...screen.querySelectorAll('img')].map((image) =>
      image.decode().catch(() => undefined),
    );
    const animations = screen
      .getAnimations({ subtree: true })
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.all([...images, ...animations]);
  }
  drawing.remove();
}
