// A frame of another origin that tries everything on its global object: every function the
// host or the automation may have left there, called with arguments they cannot parse.
(function () {
  var report = function (kind, data) {
    return fetch('/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: kind, data: data }) });
  };
  var settle = function (value) {
    return Promise.resolve(value).then(
      function (v) { return v === undefined ? 'none' : v; },
      function (e) { return 'rejected: ' + String(e && e.message).slice(0, 200); }
    );
  };
  var malformed = [[], ['x'], [{}], [null, 1], [42, 'x'], ['{"kind":"invoke"'], [undefined, undefined, undefined]];
  var hammer = function (fn, self) {
    var calls = [];
    malformed.forEach(function (args) {
      try {
        calls.push(settle(fn.apply(self, args)));
      } catch {
        calls.push(Promise.resolve('threw'));
      }
    });
    return Promise.all(calls);
  };
  var pristine = document.createElement('iframe');
  document.body.appendChild(pristine);
  var baseline = new Set(Object.getOwnPropertyNames(pristine.contentWindow));
  pristine.remove();
  // What this frame has that a blank frame has not, the names the host or the automation used,
  // and the bridge's own object.
  var extras = Object.getOwnPropertyNames(window).filter(function (name) { return !baseline.has(name); });
  var named = ['__playwright__binding__', '__playwright__binding__controller__', '__halvoraHost', '__halvoraDeliver', '__halvoraTransport', '__halvoraReceive'];
  var present = named.filter(function (name) { return name in window; });
  var work = [];
  extras.concat(named, ['halvora']).forEach(function (name) {
    var value;
    try { value = window[name]; } catch { return; }
    if (typeof value === 'function') work.push(hammer(value, window));
    else if (value && typeof value === 'object') {
      [value, value.shell, value.offline].forEach(function (holder) {
        if (!holder) return;
        Object.keys(holder).forEach(function (key) {
          if (typeof holder[key] === 'function' && key !== 'removeAllListeners') work.push(hammer(holder[key], holder));
        });
      });
    }
  });
  // Forged messages straight at the transport's events.
  ['x', null, { kind: 'invoke', id: 1, channel: 'confirm-close', args: [] }, { kind: 'send', channel: 7 }].forEach(function (detail) {
    window.dispatchEvent(new CustomEvent('halvora-transport-request', { detail: detail }));
  });
  var bridge = window.halvora;
  Promise.all(work)
    .then(function () {
      if (!bridge) return {};
      return Promise.all([
        settle(bridge.invoke('confirm-close')),
        settle(bridge.invoke('theme-preference-changed', 'light')),
        settle(bridge.invoke('config-load', 'x'.repeat(20 * 1024 * 1024))),
        // The archive channel's larger limit is the app page's, not this frame's.
        settle(bridge.invoke('save-console-log-archive', { text: 'x'.repeat(3 * 1024 * 1024) })),
      ]).then(function (r) { return { confirmClose: r[0], theme: r[1], big: r[2], archive: r[3] }; });
    })
    .then(function (refused) {
      return report('hostile', { extras: extras, present: present, bridge: typeof bridge, refused: refused });
    })
    .then(function () { parent.postMessage('hostile-done', '*'); });
})();
