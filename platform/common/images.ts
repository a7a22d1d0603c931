// Image arithmetic both hosts' images share.

/** An image without pixels in either direction is empty. */
export function isEmptySize(size: { width: number; height: number }): boolean {
  return size.width === 0 || size.height === 0;
}

/** The size a resize asks for; a missing side keeps the aspect ratio. */
export function resizedSize(size: { width: number; height: number }, options: { width?: number; height?: number }): { width: number; height: number } {
  const { width: w, height: h } = size;
  const width = options.width ?? Math.round((w * (options.height ?? h)) / h);
  const height = options.height ?? Math.round((h * (options.width ?? w)) / w);
  return { width, height };
}
