// Build settings. Read once from the build's environment; screens reach them through their context.

export interface Settings {
  /** Scheme and host of the server, without a trailing slash. */
  serverBase: string;
  /** Prefix of the media bucket, with its trailing slash. */
  mediaBase: string;
  /** The cloud storage's form-upload address. */
  storageUploadUrl: string;
  /**
   * Address that hands out upload tokens (the login token and the object key go there). Empty: the
   * client signs tokens itself with the access and secret keys below, which then ship in the app.
   */
  storageTokenUrl: string;
  storageAccessKey: string;
  storageSecretKey: string;
  storageBucket: string;
  wechatAppId: string;
  wechatScheme: string;
  wechatAppSecret: string;
  mapKeyAndroid: string;
  mapKeyIos: string;
  geocoderUrl: string;
  operatorWechat: string;
  /** Development switch: a simulated WeChat that reports success. */
  devWechat: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function str(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** An address of the server: a path starting with "/" is appended to the server base. */
function onServer(serverBase: string, address: string): string {
  return address.startsWith('/') ? `${serverBase}${address}` : address;
}

/**
 * Builds the settings from `VITE_*` variables; empty addresses fall back to the page's own origin.
 * The upload-token address is the server's own when the variable is not set at all; set but empty,
 * it is off and the client signs upload tokens itself.
 */
export function settingsFromEnv(env: Env, origin: string): Settings {
  const serverBase = (str(env, 'VITE_SERVER_BASE') || origin).replace(/\/+$/, '');
  const media = str(env, 'VITE_MEDIA_BASE') || `${serverBase}/media/`;
  const tokenUrl = env.VITE_STORAGE_TOKEN_URL === undefined ? '/restful/upload/token' : str(env, 'VITE_STORAGE_TOKEN_URL');
  return {
    serverBase,
    mediaBase: media.endsWith('/') ? media : `${media}/`,
    storageUploadUrl: onServer(serverBase, str(env, 'VITE_STORAGE_UPLOAD_URL') || '/storage/upload'),
    storageTokenUrl: tokenUrl && onServer(serverBase, tokenUrl),
    storageAccessKey: str(env, 'VITE_STORAGE_ACCESS_KEY'),
    storageSecretKey: str(env, 'VITE_STORAGE_SECRET_KEY'),
    storageBucket: str(env, 'VITE_STORAGE_BUCKET'),
    wechatAppId: str(env, 'VITE_WECHAT_APP_ID'),
    wechatScheme: str(env, 'VITE_WECHAT_SCHEME'),
    wechatAppSecret: str(env, 'VITE_WECHAT_APP_SECRET'),
    mapKeyAndroid: str(env, 'VITE_MAP_KEY_ANDROID'),
    mapKeyIos: str(env, 'VITE_MAP_KEY_IOS'),
    geocoderUrl: str(env, 'VITE_GEOCODER_URL') || `${serverBase}/geocoder/v2/`,
    operatorWechat: str(env, 'VITE_OPERATOR_WECHAT'),
    devWechat: str(env, 'VITE_DEV_WECHAT') === '1',
  };
}
