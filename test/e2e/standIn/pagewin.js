// A page window of the stand-in: it tries the main window's own channels, then tries to leave
// the app's origin by location, by a redirect and by window.open.
(function () {
  var report = function (kind, data) {
    return fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: kind, data: data }) });
  };
  var bridge = window.halvora;
  var foreign = new URLSearchParams(location.search).get('foreign');
  var none = function (v) { return v === undefined ? 'none' : v; };
  report('pagewin', { bridge: !!bridge });
  if (!bridge) return;
  Promise.all([bridge.invoke('theme-preference-changed', 'light'), bridge.invoke('confirm-close')]).then(function (r) {
    report('pagewin-refused', { theme: none(r[0]), confirmClose: none(r[1]) });
    setTimeout(function () { location.href = foreign + '/offsite.html?via=location'; }, 100);
    setTimeout(function () { location.href = '/redirect-off?to=' + encodeURIComponent(foreign + '/offsite.html?via=redirect'); }, 700);
    setTimeout(function () { window.open(foreign + '/offsite.html?via=open'); }, 1300);
    setTimeout(function () { report('pagewin-done', { path: location.pathname }); }, 1900);
  });
})();
