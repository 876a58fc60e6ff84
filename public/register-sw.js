// Registers the service worker once the first screen has had its turn: it then fetches every
// exported file, which should not compete with the start.
/* global window, navigator, document */
(function () {
  // Where index.html draws the home page ahead, its inline script starts the app's scripts; if
  // that script was not run (a policy that refused it), they start here instead.
  if (!window.__appStart) {
    var links = document.querySelectorAll('link[data-app-script]');
    for (var i = 0; i < links.length; i++) {
      var script = document.createElement('script');
      script.src = links[i].href;
      script.async = false;
      document.body.appendChild(script);
    }
  }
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
