/**
 * Says `text` to a screen reader. Android and the web read the live region the text is shown in,
 * so nothing more is said here.
 */
export function announce(_text: string): void {}
