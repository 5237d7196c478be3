/** The element inside the phone frame that overlays and dialogs are drawn into. */
export const LAYER_ID = 'kivaro-layer';

export function layerElement(): HTMLElement {
  return document.getElementById(LAYER_ID) ?? document.body;
}
