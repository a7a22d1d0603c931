// A frame of another origin inside the stand-in: it asks for the configuration as the
// application would, and reports what it got.
(function () {
  var report = function (kind, data) {
    return fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: kind, data: data }) });
  };
  var bridge = window.halvora;
  if (!bridge) {
    report('foreign-config', { bridge: false });
    return;
  }
  bridge.invoke('config-load').then(
    function (value) { report('foreign-config', { bridge: true, value: value }); },
    function (error) { report('foreign-config', { bridge: true, error: String(error && error.message) }); }
  );
})();
