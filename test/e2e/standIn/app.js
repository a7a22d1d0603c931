// A stand-in for the hosted web application: it boots the way the hosted application does
// through the page bridge and reports every step to the server that serves it.
(function () {
  var report = function (kind, data) {
    return fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: kind, data: data }) });
  };
  var status = document.getElementById('status');
  var params = new URLSearchParams(location.search);
  var frame = document.querySelector('[data-foreign]');
  var foreignOrigin = document.documentElement.getAttribute('data-foreign-origin') || params.get('foreign');
  if (foreignOrigin) frame.src = foreignOrigin + '/frame.html';
  var bridge = window.halvora;
  if (!bridge) {
    status.textContent = 'no bridge';
    report('no-bridge', null);
    return;
  }
  bridge.on('check-token', function (_event, payload) {
    status.textContent = 'signed in';
    report('check-token', payload);
  });
  (async function () {
    var config = await bridge.invoke('config-load');
    await report('config', config);
    await report('i18n-setup', await bridge.invoke('i18n-setup', 'en'));
    await report('theme', await bridge.invoke('theme-preference-changed', 'dark'));
    await bridge.invoke('web-load-success');
    status.textContent = 'loaded ' + config.environment;
    await report('web-load-success', true);
  })().catch(function (error) {
    report('error', String(error && error.message ? error.message : error));
  });
})();
