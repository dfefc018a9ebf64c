/// <reference types="vite/client" />

declare module 'virtual:vorlix-env' {
  /** The text of the packaged environment file, or null when the build found none. */
  const text: string | null;
  export default text;
}

declare module 'virtual:vorlix-firebase-config' {
  /** The Firebase web configuration the app was built with: firebase.config.json, or the file the build names. */
  const options: Readonly<Record<string, string>>;
  export default options;
}

/** The package version, written in by the build. */
declare const __APP_VERSION__: string;
/** The build number, written in by the build: VORLIX_BUILD_NUMBER, or else the commit count. */
declare const __APP_BUILD__: string;
