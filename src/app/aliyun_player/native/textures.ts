// The page's stand-in for a texture registry: each native player's <video> element by texture
// id. The player view moves that one element into its box and never makes another.

const textures = new Map<number, HTMLVideoElement>();

export function registerTexture(textureId: number, element: HTMLVideoElement): void {
  textures.set(textureId, element);
}

export function unregisterTexture(textureId: number): void {
  textures.delete(textureId);
}

export function textureElement(textureId: number): HTMLVideoElement | undefined {
  return textures.get(textureId);
}
