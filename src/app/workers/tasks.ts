// Work that runs off the UI thread. Each task is a plain function of structured-cloneable
// arguments; later modules add theirs here.
export const tasks = {
  /** Echo, for tests of the pool itself. */
  echo: (value: unknown) => value,
} satisfies Record<string, (arg: any) => unknown>;

export type Tasks = typeof tasks;
export type TaskName = keyof Tasks;
