/*
 * Builds the page for the tests; a failed build rejects the setup.
 */
import { buildPage } from '../tools/build_page';

export default async function setup(): Promise<void> {
  await buildPage();
}
