// Android: the native player is part of the app; nothing to fetch ahead of a start.
export function preparePlayer(_streamUrl: string): void {}

export function preparePlayerWhenIdle(): void {}
