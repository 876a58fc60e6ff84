// Registers the service worker once the first screen has had its turn: it then fetches every
// exported file, which should not compete with the start.
/* global window, navigator */
(function () {
  if (!('serviceWorker' in navigator)) return;
  var register = function () {
    navigator.serviceWorker.register('/sw.js').catch(function (failure) {
      console.warn('service worker not registered', failure);
    });
  };
  window.addEventListener('load', function () {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  });
})();
