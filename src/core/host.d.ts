// What the core takes from its host. Browsers and Node both provide these with the same meaning; the core's
// own tsconfig has no DOM or Node types, so anything else a platform offers has to come through a contract
// in src/core/platform.

interface Console {
  debug(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare const console: Console;

/** A pending timer: a number in browsers, an object under Node; only ever handed back to clearTimeout. */
interface TimerHandle {
  readonly __timerHandle: never;
}
declare function setTimeout(callback: () => void, delayMs?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}
declare class TextDecoder {
  constructor(label?: 'utf-8', options?: { readonly fatal?: boolean });
  decode(input?: Uint8Array): string;
}
