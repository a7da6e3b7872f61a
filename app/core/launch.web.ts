// Browsers have no launch screen: the page draws the in-app splash at once.
export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}
