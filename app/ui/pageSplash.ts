// Phones have no page of their own to hand over from: the splash screen is the app's alone.
export function handOverFromPage(): void {}
