/** Phones keep the app in the installed package: there is no worker to register. */
export function registerServiceWorker(): void {}
