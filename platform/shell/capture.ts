// Screen and window source enumeration, and the foreground-window query.
import type { NativeImage } from './image';
import type { Rectangle } from './screen';

export type CaptureSourceType = 'screen' | 'window';

export interface DesktopCapturerOptions {
  types: CaptureSourceType[];
  /**
   * Size of the thumbnails; 0 x 0 asks for none. Extra fields are part of the options the shell
   * compares: two requests that differ only there are not joined.
   */
  thumbnailSize: { width: number; height: number; [extra: string]: number };
  /** Also read each window's application icon. */
  fetchWindowIcons?: boolean;
}

export interface DesktopCapturerSource {
  /** "screen:" or "window:" followed by numbers joined by colons. */
  id: string;
  name: string;
  /** Decimal text of the display's id; empty for windows. */
  displayId: string;
  /** Empty when no thumbnail was asked for. */
  thumbnail: NativeImage;
  /** The window's application icon when asked for; none for screens or when unknown. */
  appIcon: NativeImage | null;
}

export interface ShellDesktopCapturer {
  /**
   * Lists the screens and windows. Concurrent requests with deeply equal options are joined into
   * one enumeration. Fails with "Failed to get sources." when screen recording is not permitted.
   */
  getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]>;
}

// Plain record types (not interfaces), so they also fit callers that read them as open records.
export type ActiveWindowOwner = {
  name: string;
  processId: number;
  path?: string;
  /** macOS only. */
  bundleId?: string;
};

export type ActiveWindowInfo = {
  title: string;
  id?: number;
  bounds: Rectangle;
  owner: ActiveWindowOwner;
};

export interface ActiveWindowQueryOptions {
  accessibilityPermission?: boolean;
  screenRecordingPermission?: boolean;
}

/** The foreground window, or none when there is none. */
export type ActiveWindowQuery = (options?: ActiveWindowQueryOptions) => Promise<ActiveWindowInfo | null | undefined>;
