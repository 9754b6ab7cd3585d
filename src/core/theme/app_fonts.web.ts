/**
 * The browser: the exported page declares the Outfit faces in CSS (font-display: swap), so text
 * draws at once in the system face and the browser fetches only the faces that text on screen
 * uses. Nothing to wait for here.
 */
export function useAppFonts(): boolean {
  return true;
}
