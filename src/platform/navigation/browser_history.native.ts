// Only the web build keeps a browser history; the app pops by itself.
export function popThroughHistory(_onFailed: () => void): boolean {
  return false;
}
