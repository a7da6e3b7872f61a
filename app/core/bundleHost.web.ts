// The web build talks to its page's own origin and never asks for the bundle server.
export function bundleHost(): string | undefined {
  return undefined;
}
