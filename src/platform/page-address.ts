/** Native: the app is not inside a web page. */
export function pageAddress(): string | null {
  return null;
}

/** Native: there is no address bar to keep in step with the page. */
export function pagePath(): string | null {
  return null;
}

export function putBackPath(_path: string): void {}
