// A minimal bridge for the host's own tests: it reads the page transport the way the real page
// bridge does and exposes what the tests drive.
(function () {
  var transport = window.__halvoraTransport;
  if (!transport) return;
  var received = [];
  transport.subscribe(function (channel, args) {
    received.push({ channel: channel, args: args, count: args.length });
  });
  Object.defineProperty(window, 'testBridge', {
    value: Object.freeze({
      invoke: function (channel) { return transport.invoke(channel, Array.prototype.slice.call(arguments, 1)); },
      send: function (channel) { transport.send(channel, Array.prototype.slice.call(arguments, 1)); },
      received: received,
      platform: transport.launch.platform,
    }),
  });
})();
