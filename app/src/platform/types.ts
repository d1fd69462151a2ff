// The app framework's capabilities, one interface each. Pages reach them through usePlatform();
// the web build and the tests each supply an implementation.

export type Query = Record<string, string>

/** Key-value storage of structured values (objects, arrays, strings, numbers, booleans). */
export interface StorageCapability {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' (text only) unless given. */
  icon?: ToastIcon
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface ToastCapability {
  show(options: ToastOptions): void
  hide(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogCapability {
  modal(options: ModalOptions): Promise<ModalResult>
}

/** The blocking loading indicator: a masked spinner that keeps taps off the page. */
export interface LoadingCapability {
  show(title?: string): void
  hide(): void
}

export interface SystemInfo {
  /** Status-bar height in px; 0 or absent when the system reports none. */
  statusBarHeight?: number
  /** "android", "ios", "web", … */
  platform: string
  /** Android only: the system's SDK (API) level. */
  sdkVersion?: number
  /** The app runs installed, in its own window without the browser's controls (no browser back button). */
  standalone?: boolean
}

export interface SystemCapability {
  info(): SystemInfo
  /** Restarts the app (start-up runs again). */
  restart(): void
}

export interface LocaleCapability {
  /** The current locale code as the framework keeps it ("en", "zh-Hans", or the device's own). */
  get(): string
  /** Sets and keeps the locale; listeners are told. */
  set(code: string): void
  onChange(listener: (code: string) => void): () => void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** GET: already in the URL. POST: the JSON body. */
  data?: unknown
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** A request that got no reply rejects with this; errMsg contains "request:fail" for network faults. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  /** Name of the multipart file field. */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface HttpCapability {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

export interface PickedImage {
  /** The picture, already cropped where a crop was asked for. */
  file: Blob
  /** An address the page can show at once (object URL or data URL). */
  url: string
}

export interface MediaCapability {
  /** Lets the user pick one picture from the album, cropped to a square of the given size. Resolves null when cancelled. */
  chooseImage(options: { crop?: { width: number; height: number } }): Promise<PickedImage | null>
  /** Scans one QR code (QR only) with the camera. Resolves the text, or null when closed or failed.
   *  The web build offers a picture of the code through a file picker where no camera opens. */
  scanCode(): Promise<string | null>
}

export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface PermissionCapability {
  /** Only Android asks at run time; elsewhere every request answers 'granted'. */
  request(kind: 'camera' | 'photos'): Promise<PermissionState>
  /** Android only: whether the app holds the named permission ("android.permission.…"), without asking
   *  the user. Rejects when the permission cannot be tested. Absent on platforms without such permissions. */
  check?(name: string): Promise<boolean>
  /** Opens the system's settings page of this app as a new task; resolves whether it could be opened. */
  openAppSettings(): Promise<boolean>
}

/** The phone's current Wi-Fi: code 1 connected (with the network), 7 not on Wi-Fi, 8 no location
 *  permission, 9 location service off; other codes mean nothing to the app. */
export type WifiReading =
  | { code: 1; ssid: string; bssid: string; is5G: boolean }
  | { code: number; ssid?: undefined; bssid?: undefined; is5G?: undefined }

export interface EspTouchOptions {
  ssid: string
  bssid: string
  /** The network's password: sent to the devices only, never kept or logged. */
  pwd: string
  /** 1: broadcast mode. */
  broadcast: 1
}

/** code 1: a device took the credentials and answered with its MAC address as `bssid`; else failure. */
export interface EspTouchResult {
  code: number
  bssid?: string
}

/** The native Wi-Fi component: read the network, open the two settings pages, ESP-Touch. */
export interface WifiCapability {
  getWifi(): Promise<WifiReading>
  openAppSettings(): void
  openLocationSettings(): void
  /** Reports exactly once, success or failure, within its own limit; never rejects. */
  startEsptouch(options: EspTouchOptions): Promise<EspTouchResult>
}

export interface PushError {
  /** The service's error code; absent when it gave none. */
  code?: number | string
  message: string
}

export interface PushConnectOptions {
  url: string
  key: string
  /** The logged-in phone's session: the broker lets in only a live session, and only to its account's notices. */
  session: { token: string; uid: string }
  onConnect(): void
  /**
   * The first attempt's failure, once; the client then gives up. A connection that was established and
   * drops is made again quietly, with growing delays, until the client is ended.
   */
  onFail(error: PushError): void
  onProgress(note: string): void
  /** A tap on a system notification that a message carried. */
  onNotificationClick(notification: unknown): void
}

export interface PushSubscribeHandlers {
  onMessage(payload: Uint8Array, channel: string): void
  onSuccess(): void
  onFail(error: PushError): void
}

export interface PushClient {
  /** Subscribes to a channel; one message handler per channel (a new subscription replaces it). Kept across reconnections. */
  subscribe(channel: string, handlers: PushSubscribeHandlers): void
  /** Ends the connection and every retry (the session has ended). */
  end(): void
}

/** The hosted publish/subscribe service's client library. */
export interface PushCapability {
  connect(options: PushConnectOptions): PushClient
}
