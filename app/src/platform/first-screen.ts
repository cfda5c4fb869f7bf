// Only the web page draws a copy of the login screen before its script runs; the phone app has none.
export function takeFirstScreen(_field: unknown, _keep: (typed: string) => string): string | null {
  return null;
}

export function dropFirstScreen(): void {}
