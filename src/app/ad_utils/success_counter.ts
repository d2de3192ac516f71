// How many ads of each kind were loaded and shown in this process. The play and download
// requests of the data layer send the whole map as "checkAD".

/** The ad kinds that are counted, in their order. */
export const COUNTED_AD_KINDS = ['SplashAD', 'InteractionAD', 'BannerAD', 'FullScreenVideoAD', 'RewardVideoAD'] as const;

export type AdKind = (typeof COUNTED_AD_KINDS)[number];

export interface AdCount {
  show: number;
  load: number;
}

export type AdSuccessCounter = Record<AdKind, AdCount>;

let counter: AdSuccessCounter | null = null;

/** The counters, made on first use with every count 0; nothing resets them. */
export function successCounter(): AdSuccessCounter {
  counter ??= Object.fromEntries(COUNTED_AD_KINDS.map((kind) => [kind, { show: 0, load: 0 }])) as AdSuccessCounter;
  return counter;
}

function countOf(kind: string): AdCount | undefined {
  const counts = successCounter();
  return Object.hasOwn(counts, kind) ? counts[kind as AdKind] : undefined;
}

/** Counts one shown ad of `kind`; a kind without a counter is not counted. */
export function addShow(kind: string): void {
  const count = countOf(kind);
  if (count) count.show += 1;
}

/** Counts one loaded ad of `kind`; a kind without a counter is not counted. */
export function addLoad(kind: string): void {
  const count = countOf(kind);
  if (count) count.load += 1;
}
