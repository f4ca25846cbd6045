// On the phone each modal is a window of its own: nothing to correct.
export function watchStackedModals(): void {}
