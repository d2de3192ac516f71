// The page's stand-in for a texture registry: each native player's <video> element by texture
// id. The player view moves that one element into its box and never makes another. While no
// view shows it, the element waits in a hidden holder that stays in the document: the browser
// pauses a media element that leaves the document, and a native player renders on regardless.

const textures = new Map<number, HTMLVideoElement>();
let holder: HTMLElement | null = null;

function hiddenHolder(): HTMLElement {
  if (holder?.isConnected) return holder;
  holder = document.createElement('div');
  holder.dataset.testid = 'player-holder';
  holder.setAttribute('aria-hidden', 'true');
  Object.assign(holder.style, { position: 'fixed', left: '0', top: '0', width: '1px', height: '1px', overflow: 'hidden', opacity: '0', pointerEvents: 'none' });
  document.body.append(holder);
  return holder;
}

export function registerTexture(textureId: number, element: HTMLVideoElement): void {
  textures.set(textureId, element);
  parkTexture(element);
}

export function unregisterTexture(textureId: number): void {
  textures.delete(textureId);
}

export function textureElement(textureId: number): HTMLVideoElement | undefined {
  return textures.get(textureId);
}

/** Puts a texture no view shows into the hidden holder, where it plays on. */
export function parkTexture(element: HTMLVideoElement): void {
  hiddenHolder().append(element);
}
