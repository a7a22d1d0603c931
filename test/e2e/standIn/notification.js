// The stand-in's call-notification page: it tells the desktop that it has loaded, through its bridge.
(function () {
  var bridge = window.halvora;
  // The host loads a popup's first document again once the window has its bridge.
  if (bridge) bridge.invoke('loaded-sub-window', 'notification-window');
})();
