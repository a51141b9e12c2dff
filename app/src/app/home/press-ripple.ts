import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * Ionic's Material look ripples a pressed row. Ionic's press handling looks for the row's ripple only as the press is
 * shown (100 ms after the press starts, or when a quicker tap ends), so a row gets its ripple when it is first
 * pressed: the screen starts no ripple for each of its rows while it is being drawn, and none is drawn before a
 * press anyway. Ionic's own components (those with a shadow tree) bring their own ripples. Returns the way to stop.
 */
export function rippleOnPress(host: HTMLElement): () => void {
  const press = (event: PointerEvent) => {
    const row = event.target instanceof Element ? event.target.closest('.ion-activatable') : null;
    if (!row || row.shadowRoot || !host.contains(row) || row.querySelector(':scope > ion-ripple-effect')) return;
    defineRippleEffect();
    row.append(document.createElement('ion-ripple-effect'));
  };
  host.addEventListener('pointerdown', press, true);
  return () => host.removeEventListener('pointerdown', press, true);
}
