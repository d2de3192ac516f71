// Build steps the app needs before it can run or be tested.
export function prepareBuild(): void {}
