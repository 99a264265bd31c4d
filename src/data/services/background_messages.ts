// The web app receives no pushes: nothing to register at the process entry. The Android
// registration is `background_messages.native.ts`.

export function registerBackgroundMessageHandler(_messaging?: unknown): void {}
