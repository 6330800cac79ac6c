// Runs the app's scripts once the page has painted its splash. The page fetches them from the start
// (its preloads); only their running waits, so the splash is never held up by the scripts' compiling
// and start-up, however early they arrive. The scripts run in their order, in a timer after the first
// contentful paint (the splash's picture or text, not only the page's background); where the browser
// reports no paints, after the next painted frame (a timer set in an animation frame). A hidden page
// paints nothing, and starts at once; a page that has painted nothing contentful in 1.5 s starts then.
(function () {
  var sources = ((document.currentScript && document.currentScript.dataset.scripts) || '')
    .split(' ')
    .filter(Boolean);
  var started = false;
  function start() {
    if (started) return;
    started = true;
    sources.forEach(function (source) {
      var script = document.createElement('script');
      script.src = source;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function soon() {
    setTimeout(start, 0);
  }
  var paints = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (document.visibilityState === 'hidden') start();
  else if (paints.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      soon();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(start, 1500);
  } else
    requestAnimationFrame(function () {
      soon();
    });
})();
