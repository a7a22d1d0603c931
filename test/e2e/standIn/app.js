// A stand-in for the hosted web application: it boots the way the hosted application does
// through the page bridge and reports every step to the server that serves it.
(function () {
  // Returns the request's promise so that the boot sequence can wait for one report to arrive
  // before taking the next step.
  var report = function (kind, data) {
    return fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: kind, data: data }) });
  };
  var status = document.getElementById('status');
  var params = new URLSearchParams(location.search);
  var frame = document.querySelector('[data-foreign]');
  // The attribute on the root element wins over the query parameter. With neither, the frame is
  // left without a source and no foreign page loads.
  var foreignOrigin = document.documentElement.getAttribute('data-foreign-origin') || params.get('foreign');
  var foreignFrame = document.documentElement.getAttribute('data-foreign-frame') || 'frame.html';
  if (foreignOrigin) frame.src = foreignOrigin + '/' + foreignFrame;
  var bridge = window.halvora;
  // Returns before any listener or timer is set, as everything further down calls the bridge.
  if (!bridge) {
    status.textContent = 'no bridge';
    report('no-bridge', null);
    return;
  }
  window.addEventListener('message', function (event) {
    if (event.data === 'hostile-done') report('hostile-done', null);
  });
  // What the test asks of the page, one command at a time.
  var commands = {
    'app-version': function () { return bridge.invoke('app-version').then(function (v) { return report('app-version', v); }); },
    'theme-light': function () { return bridge.invoke('theme-preference-changed', 'light').then(function (v) { return report('main-theme', v); }); },
    'confirm-close': function () { return bridge.invoke('confirm-close'); },
    'reload-app': function () { return bridge.invoke('reload-app'); },
    'open-window': function () {
      return bridge.invoke('open-window', {
        id: 7,
        url: location.origin + '/pagewin.html?foreign=' + encodeURIComponent(foreignOrigin || ''),
        windowOptions: { width: 360, height: 240 },
      });
    },
    'redirection-url': function () { return bridge.invoke('redirection-url', '/?code=redir-code#access_token=redir-token'); },
    'save-large-archive': function () {
      // 41 characters repeated 80,000 times make 3,280,000 characters, and the quotes and line
      // breaks grow further when escaped as JSON. This exercises the archive channel with a large
      // message.
      var text = 'a console line, with "quotes" and commas\n'.repeat(80000);
      return bridge.invoke('save-console-log-archive', { text: text, fileName: 'console.log' }).then(function (v) { return report('archive', v); });
    },
  };
  // "open:{url, frameName}" opens a window as the hosted application opens its named ones.
  var openCommand = function (name) {
    // Cut by the length of the prefix and not split at colons, since the JSON that follows holds
    // colons of its own.
    var request = JSON.parse(name.slice('open:'.length));
    window.open(request.url, request.frameName || '', '');
  };
  // "invoke:{channel, args}" asks the desktop anything; the answer is reported as "invoke-result".
  var invokeCommand = function (name) {
    var request = JSON.parse(name.slice('invoke:'.length));
    // The args list is spread after the channel and may be left out: {"channel":"app-version"}
    // becomes bridge.invoke('app-version').
    return bridge.invoke.apply(null, [request.channel].concat(request.args || [])).then(function (value) {
      return report('invoke-result', { channel: request.channel, value: value });
    });
  };
  // The desktop asks the page to open its named windows, as the hosted application does.
  bridge.on('show-notifications-window', function () {
    window.open(location.origin + '/notification.html', 'notification-window', '');
  });
  // Each pass of forEach has its own channel variable, so each listener reports under the name it
  // was registered for.
  ['loaded-sub-window', 'notification-window-open-result', 'iframe-webview-status', 'iframe-webview-focus'].forEach(function (channel) {
    bridge.on(channel, function (_event, payload) { report(channel, payload); });
  });
  // Set while a command is fetched and run, so the ticks that come meanwhile do nothing and
  // commands can't overlap. It is cleared after the catch, so a failed fetch delays the polling
  // without ending it.
  var running = false;
  setInterval(function () {
    if (running) return;
    running = true;
    fetch('/next-command', { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (name) {
        // An empty answer means that no command is waiting.
        if (!name) return;
        report('command', name);
        // The two prefixed forms carry their own data, and any other name is looked up in the
        // table. An unknown name finds nothing and resolves to null, though it has already been
        // reported as received.
        var run = name.indexOf('invoke:') === 0
          ? function () { return invokeCommand(name); }
          : name.indexOf('open:') === 0 ? function () { return openCommand(name); } : commands[name];
        // Returning the promise keeps the running flag up until the command has settled, and a
        // rejection is reported with the command's name.
        return Promise.resolve(run ? run() : null).catch(function (error) {
          report('command-error', { name: name, error: String(error && error.message) });
        });
      })
      .catch(function () {})
      .then(function () { running = false; });
  }, 100);
  bridge.on('check-token', function (_event, payload) {
    status.textContent = 'signed in';
    report('check-token', payload);
  });
  // The steps are awaited one by one, so their reports reach the server in this order and the
  // first failure skips the rest and is reported as "error". Polling has been started by then, so
  // a command may be served while the boot is still going on.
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
