import type { Plugin } from 'vite';

/** A policy as its directives, each with the sources it allows. */
export type PolicyDirectives = Readonly<Record<string, readonly string[]>>;

// The outside services the app talks to: Firebase Installations and Remote Config for the remote flags
// (the realtime updates endpoint is not used), and Amplitude's HTTP API in its default (US) zone.
export const outsideServiceOrigins = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://api2.amplitude.com',
] as const;

/**
 * Everything the built app loads comes from its own origin: its scripts, the SQLite worker and its wasm,
 * the service worker, the style sheets and the pictures. Nothing evaluates script text.
 */
export const appPolicy: PolicyDirectives = {
  'default-src': ["'self'"],
  // The page compiles no WebAssembly itself; the SQLite worker does, and a host that sends this policy as a
  // header for every file also gives it to the worker's script.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  // Ionic's components put their styles into <style> elements at run time. Style attributes are not needed:
  // React and Ionic set styles through the style object, which the policy does not govern.
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-attr': ["'none'"],
  'img-src': ["'self'"],
  // Sync reaches the server the user runs, at whatever address they give: WebSockets only (ws: for a
  // server on the same machine or network; a browser refuses ws: from an https page anyway).
  'connect-src': ["'self'", ...outsideServiceOrigins, 'wss:', 'ws:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export function renderPolicy(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

// Every page of ours declares its character set first; the policy goes right after it, ahead of any script
// or style sheet, and its quotes stay as written.
const charsetElement = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * Writes the policy into every page of a build as a meta element, so that it travels with the files to
 * whichever static host serves them. The development server is left out: it injects inline scripts of its
 * own. (A meta element cannot carry frame-ancestors or reporting; a host that sets headers can add those.)
 */
export function contentSecurityPolicyPlugin(directives: PolicyDirectives = appPolicy): Plugin {
  const element = `<meta http-equiv="Content-Security-Policy" content="${renderPolicy(directives)}" />`;
  return {
    name: 'vorlix-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!charsetElement.test(html)) {
          throw new Error(`${filename} has no <meta charset> for the security policy to follow.`);
        }
        return html.replace(charsetElement, (charset) => `${charset}\n    ${element}`);
      },
    },
  };
}
