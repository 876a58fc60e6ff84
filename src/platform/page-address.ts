/** Native: the app is not inside a web page. */
export function pageAddress(): string | null {
  return null;
}
