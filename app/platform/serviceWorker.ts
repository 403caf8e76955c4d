// The service worker made by the build (vite.config.ts): it keeps the app's shell, so that the app
// starts again without network. Registered once the page has loaded, so that its own downloads
// never compete with the first screen's; the development server makes none.
export function registerServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error) => {
      console.log('The app could not be stored for starts without network: ' + error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
