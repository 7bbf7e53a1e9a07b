// The services the app runs on. Each service is one interface; `web/` provides them in a real
// browser, `memory/` deterministically for tests and headless runs. Screens and the app core only
// ever see `Platform`.

/** A failure of a platform call; `errMsg` is what the platform reports. */
export interface PlatformError {
  errMsg: string;
  errCode?: number;
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Encoded body (form or JSON text); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The reply body as text. */
  body: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Local path of the file to send as the part "file". */
  filePath: string;
  /** Marks the file part as an image (content type of the part). */
  fileIsImage: boolean;
  /** Text parts, in order. */
  fields: Array<[string, string]>;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadResponse {
  statusCode: number;
  /** Local path of the saved body. */
  tempFilePath: string;
  /** The body as text as well, for replies that are data rather than a picture. */
  body: string;
}

/** Calls reject with a PlatformError when no reply arrives (network, refused, time-out). */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

// ---------------------------------------------------------------- local files

/** Local temporary files: bytes kept under generated paths. */
export interface LocalFiles {
  /** Keeps the bytes and returns their new local path; `name` is kept as the file's name. */
  save(data: Blob, name?: string): string;
  read(path: string): Blob | undefined;
  /** The file's name as it was chosen or saved. */
  nameOf(path: string): string | undefined;
  /** An address an <img> or viewer can show the file by. */
  displayUrl(path: string): string;
}

// ---------------------------------------------------------------- WebSocket

export interface SocketTask {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (text: string) => void): void;
  onError(cb: (err: PlatformError) => void): void;
  onClose(cb: (ev: { code: number; reason: string }) => void): void;
}

export interface SocketClient {
  connect(opts: { url: string; timeoutMs: number }): SocketTask;
}

// ---------------------------------------------------------------- local store

/** Values read back with the structure they were written with; a key never written reads as "". */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Write with a completion step: resolves once the value is stored. */
  setAsync(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
}

// ---------------------------------------------------------------- app events

export interface EventBus {
  emit(name: string): void;
  on(name: string, cb: () => void): void;
  once(name: string, cb: () => void): void;
  /** Removes every listener of the event. */
  off(name: string): void;
}

// ---------------------------------------------------------------- navigation

export interface Navigation {
  /** `url` is "/" + route, optionally "?" + query. */
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  setNavigationBarTitle(title: string): void;
  hideHomeButton(): void;
  /**
   * The screen's address carries `query` from now on (fields left undefined are dropped), so a
   * reload or its link shared opens it so; the screen itself is not opened again.
   */
  setQuery(query: Record<string, string | undefined>): void;
}

// ---------------------------------------------------------------- dialogs

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Dialogs {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when the sheet is cancelled. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  deviceId: string;
  /** "ios", "android", or another platform name. */
  platform: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
}

// ---------------------------------------------------------------- updates

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void;
  onUpdateReady(cb: () => void): void;
  onUpdateFailed(cb: () => void): void;
  applyUpdate(): void;
}

// ---------------------------------------------------------------- user profile

export interface PlatformUserInfo {
  nickName: string;
  avatarUrl: string;
  [field: string]: unknown;
}

/** What the platform answers to a profile or user information request. */
export interface ProfileAnswer {
  userInfo: PlatformUserInfo;
  rawData: string;
  signature: string;
  iv?: string;
  encryptedData: string;
}

export interface UserProfile {
  /** The platform offers the newer profile request. */
  readonly canIUseGetUserProfile: boolean;
  getUserProfile(opts: { desc: string }): Promise<ProfileAnswer>;
  getUserInfo(opts: { withCredentials?: boolean }): Promise<ProfileAnswer>;
}

// ---------------------------------------------------------------- camera, pickers, drawing

export interface CameraSession {
  takePhoto(opts?: { quality?: 'high' | 'normal' | 'low' }): Promise<{ tempImagePath: string }>;
  setDevicePosition(position: 'back' | 'front'): Promise<void>;
  close(): void;
}

export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface Media {
  /** Starts a live preview inside `host` (an element in the browser; ignored in memory). */
  openCamera(host: unknown, opts: { devicePosition: 'back' | 'front' }): Promise<CameraSession>;
  chooseImage(opts: {
    count: number;
    sizeType?: Array<'original' | 'compressed'>;
    sourceType?: Array<'album' | 'camera'>;
  }): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>;
  /** Files received in chats. */
  chooseMessageFile(opts: {
    count: number;
    type?: 'all' | 'image' | 'file';
    extension?: string[];
  }): Promise<{ tempFiles: ChosenFile[] }>;
  getImageInfo(path: string): Promise<{ width: number; height: number }>;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export interface DrawingLayer {
  readonly width: number;
  readonly height: number;
  clear(): void;
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void>;
  drawPolygon(points: TouchPoint[], opts: { stroke: string; lineWidth: number; fill?: string }): void;
  drawCircle(center: TouchPoint, radius: number, opts: { fill: string; stroke?: string }): void;
  onTouch(cb: (ev: { kind: 'start' | 'move' | 'end'; points: TouchPoint[] }) => void): void;
  destroy(): void;
}

export interface Drawing {
  create(host: unknown, width: number, height: number): DrawingLayer;
}

// ---------------------------------------------------------------- album and permissions

export type PermissionScope = 'scope.writePhotosAlbum' | 'scope.userLocation' | 'scope.address' | 'scope.camera';

export interface Album {
  /** Rejects with a PlatformError when the permission is refused. */
  saveImageToPhotosAlbum(opts: { filePath: string; fileName?: string }): Promise<void>;
  authorize(scope: PermissionScope): Promise<void>;
  getSetting(): Promise<{ authSetting: Partial<Record<PermissionScope, boolean>> }>;
  /** The app's permission settings page; resolves with the settings when the user leaves it. */
  openSetting(): Promise<{ authSetting: Partial<Record<PermissionScope, boolean>> }>;
}

// ---------------------------------------------------------------- payment

export interface PaymentParams {
  provider: string;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  orderInfo?: unknown;
  [field: string]: unknown;
}

export interface Payment {
  getProvider(service: 'payment'): Promise<{ provider: string[] }>;
  /** Resolves when the user paid; rejects with a PlatformError when cancelled or refused. */
  requestPayment(params: PaymentParams): Promise<void>;
}

// ---------------------------------------------------------------- ads

export interface RewardedVideoAd {
  load(): Promise<void>;
  show(): Promise<void>;
  onLoad(cb: () => void): void;
  onError(cb: (err: PlatformError) => void): void;
  onClose(cb: (res: { isEnded: boolean }) => void): void;
  offClose(): void;
  destroy(): void;
}

export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
  onError(cb: (err: PlatformError) => void): void;
  onClose(cb: () => void): void;
  destroy(): void;
}

export interface Ads {
  readonly canCreateInterstitialAd: boolean;
  createRewardedVideoAd(opts: { adUnitId: string }): RewardedVideoAd;
  createInterstitialAd(opts: { adUnitId: string }): InterstitialAd;
}

// ---------------------------------------------------------------- everything else

export interface DeliveryAddress {
  userName: string;
  telNumber: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  postalCode: string;
}

export interface ShareContent {
  title: string;
  path: string;
  imageUrl?: string;
}

export interface Services {
  setClipboardData(data: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** A downloaded file in the document viewer, shown (and saved from it) under `fileName` when given, else its own name. */
  openDocument(opts: { filePath: string; fileType?: string; showMenu?: boolean; fileName?: string }): Promise<void>;
  chooseAddress(): Promise<DeliveryAddress>;
  getLocation(opts: { type: 'wgs84' }): Promise<{ latitude: number; longitude: number }>;
  showShareMenu(opts: { menus: Array<'shareAppMessage' | 'shareTimeline'> }): void;
  share(content: ShareContent): Promise<void>;
  /** Whether `openContact` opens a real customer-service chat (a browser page has none). */
  readonly hasContactChat: boolean;
  /** The platform's own customer-service contact. */
  openContact(): Promise<void>;
  /** A corporate messenger's customer-service chat. */
  openCustomerServiceChat(opts: { corpId: string; url: string }): Promise<void>;
  /** Whether `navigateToMiniProgram` really opens another mini program (a browser page cannot). */
  readonly opensMiniPrograms: boolean;
  navigateToMiniProgram(opts: {
    appId: string;
    path: string;
    envVersion: 'release' | 'develop' | 'trial';
    extraData?: Record<string, unknown>;
  }): Promise<void>;
}

/** Timers, so tests can advance time. */
export interface Clock {
  now(): number;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Platform {
  http: HttpClient;
  files: LocalFiles;
  socket: SocketClient;
  store: KeyValueStore;
  events: EventBus;
  nav: Navigation;
  dialogs: Dialogs;
  device: Device;
  updates: UpdateManager;
  profile: UserProfile;
  media: Media;
  drawing: Drawing;
  album: Album;
  payment: Payment;
  ads: Ads;
  services: Services;
  clock: Clock;
}
