// Runs the app's scripts once the page has painted its splash. The page fetches them from the start
// (its preloads); only their running waits, so the splash is never held up by the scripts' compiling
// and start-up, however early they arrive. A timer set in an animation frame runs after that frame is
// painted; a hidden page runs no animation frames, and starts at once. The scripts run in their order.
(function () {
  var sources = ((document.currentScript && document.currentScript.dataset.scripts) || '')
    .split(' ')
    .filter(Boolean);
  function start() {
    sources.forEach(function (source) {
      var script = document.createElement('script');
      script.src = source;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  if (document.visibilityState === 'hidden') start();
  else
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
})();
