import { build } from 'vite';

/** Builds the page into dist/. */
export async function buildPage(): Promise<void> {
  await build({ logLevel: 'warn' });
}
