import { Capacitor } from '@capacitor/core';

// Browsers allow service workers on these hosts without https, which is how the build is tried locally.
function isLocalHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

/**
 * Registers the worker that keeps the built app for starts without network. Vorlix runs the same without
 * one, so a failure is printed and goes no further.
 */
export async function registerServiceWorker(): Promise<void> {
  // The development server serves modules from source, which a worker caching a build would shadow.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // The phone shells serve the build from the app's own files, so a cache of it would only go stale there.
  if (Capacitor.isNativePlatform()) return;
  if (location.protocol !== 'https:' && !isLocalHost(location.hostname)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    console.error(error);
  }
}
