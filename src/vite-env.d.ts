/// <reference types="vite/client" />

declare module 'virtual:vorlix-env' {
  /** The text of the packaged environment file, or null when the build found none. */
  const text: string | null;
  export default text;
}
