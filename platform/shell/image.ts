// Images as the port passes them: tray and window icons, page captures, file icons.
export interface NativeImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage;
  toPNG(): Buffer;
  toDataURL(): string;
  /** Where the image was loaded from, when it came from a file. */
  readonly sourcePath?: string;
}

export interface NativeImageFactory {
  createFromPath(path: string): NativeImage;
  createFromDataURL(dataURL: string): NativeImage;
  createFromBuffer(buffer: Buffer): NativeImage;
  createEmpty(): NativeImage;
}
