// The X11 layer: one connection per process over the pure JavaScript client, and what the
// Chromium host asks of the desktop through it (displays, windows, images, the active window).
export { EventMask, sharedX11Connection, X11Connection, X11UnavailableError, type Property, type X11Event } from './connection';
export { intersect, readDisplays, strutRects, subtractStruts, watchDisplays, type Rect, type X11Display } from './displays';
export { argbToRgba, encodePng, encodePngAsync, fitInto, readImage, readScaledImage, scaleImage, type RgbaImage } from './image';
export { decodeCompoundText, decodeTextProperty } from './text';
export * from './windows';
