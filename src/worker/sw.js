// The app's service worker: the framework's worker for the app's own files, and nothing else.
// Requests to the backend (its API, its site pages and pictures, any other origin, anything
// but a GET) never reach the framework's worker: they go to the network exactly as without a
// worker, so that no answer of the backend is ever cached or served from a cache.
const BACKEND_PATHS = ['/velmora/', '/server/', '/payment/', '/orderResult/', '/agent/', '/managment/', '/operator', '/download'];

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  const below = url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length - 1) : url.pathname;
  const appFile = request.method === 'GET' && url.origin === scope.origin && !BACKEND_PATHS.some((p) => below.startsWith(p));
  if (!appFile) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
