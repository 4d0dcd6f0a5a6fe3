/*
 * Turns a few environment settings and the fixed lists below into one plain object, and adds it to
 * the bundle as JSON text. The settings are read when the plugin is created, not when the bundle
 * is generated, so a later change to the environment has no effect on that plugin. A caller that
 * passes its own settings bypasses the environment.
 */
import type { Plugin } from 'vite'

// The app container's manifest, written beside the built page as dist/manifest.json. What
// varies between builds comes from the environment: MANIFEST_APPID, MAP_KEY_ANDROID and
// MAP_KEY_IOS (the map service's access keys for the container's maps and geolocation).

export interface ManifestSettings {
  appId: string
  mapKeyAndroid: string
  mapKeyIos: string
}

/**
 * Uses || rather than ??, so a variable set to an empty string counts as unset: an empty
 * MANIFEST_APPID still yields the default id. A missing map key becomes '' and does not stop the
 * build.
 */
export function manifestSettings(env: NodeJS.ProcessEnv = process.env): ManifestSettings {
  return {
    appId: env.MANIFEST_APPID || '__W2A__velmora.tea',
    mapKeyAndroid: env.MAP_KEY_ANDROID || '',
    mapKeyIos: env.MAP_KEY_IOS || '',
  }
}

/**
 * Each name becomes a key with an empty object, so 'Camera' comes out as "Camera": {}.
 */
const SERVICES = [
  'Accelerometer',
  'Audio',
  'Cache',
  'Camera',
  'Console',
  'Device',
  'Downloader',
  'Events',
  'File',
  'Gallery',
  'Invocation',
  'Orientation',
  'Proximity',
  'Storage',
  'Uploader',
  'Runtime',
  'XMLHttpRequest',
  'Zip',
  'Webview',
  'NativeUI',
  'Navigator',
  'NativeObj',
  'Maps',
  'Geolocation',
  'Payment',
]

/**
 * The prefix decides the element: 'android.hardware.camera.autofocus' becomes a uses-feature, the
 * others a uses-permission. Names go into the XML text unescaped.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.hardware.camera.autofocus',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.CALL_PHONE',
  'android.permission.FLASHLIGHT',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.MOUNT_UNMOUNT_FILESYSTEMS',
  'android.permission.READ_LOGS',
  'android.permission.READ_PHONE_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_SETTINGS',
]

export function manifestOf(s: ManifestSettings): Record<string, unknown> {
  // Shared by maps and geolocation, which spreads it beside its platform list, so both get the
  // same keys.
  const baidu = { appkey_ios: s.mapKeyIos, appkey_android: s.mapKeyAndroid }
  return {
    '@platforms': ['android', 'iPhone', 'iPad'],
    id: s.appId,
    name: 'Velmora茶园',
    version: { name: '1.1.0', code: 112 },
    description: 'Velmora茶园，用心制好茶，品质源自纯天然！',
    launch_path: 'index.html',
    permissions: Object.fromEntries(SERVICES.map((name) => [name, {}])),
    plus: {
      splashscreen: { autoclose: true, waiting: true },
      popGesture: 'close',
      screenOrientation: ['portrait-primary'],
      fullscreen: false,
      distribute: {
        android: {
          permissions: ANDROID_PERMISSIONS.map((p) =>
            p.startsWith('android.hardware')
              ? `<uses-feature android:name="${p}"/>`
              : `<uses-permission android:name="${p}"/>`,
          ),
        },
        ios: {
          privacyDescription: {
            NSCameraUsageDescription: 'APP需要您的同意，才能访问摄像头，以便于用户使用拍照等功能',
            NSLocationWhenInUseUsageDescription:
              'APP需要您的同意，才能访问位置，以便于用户使用定位显示附近商户功能',
            NSPhotoLibraryAddUsageDescription:
              'APP需要您的同意，才能添加照片，如禁止将无法保存照片到相册',
            NSPhotoLibraryUsageDescription:
              'APP需要您的同意，才能访问相册进行选择照片上传，如禁止将无法选择照片上传',
          },
        },
        plugins: {
          maps: { baidu },
          geolocation: { baidu: { __platform__: ['ios', 'android'], ...baidu } },
          payment: { alipay: { __platform__: ['ios', 'android'] } },
        },
      },
    },
  }
}

/** Emits manifest.json into the build. */
export function containerManifest(settings: ManifestSettings = manifestSettings()): Plugin {
  return {
    name: 'velmora:container-manifest',
    apply: 'build',
    generateBundle() {
      // Setting fileName instead of name keeps the exact path, without a content hash. As part of
      // the bundle, the file is also seen by plugins that walk it in writeBundle, such as
      // precompress.
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.json',
        source: JSON.stringify(manifestOf(settings), null, 2) + '\n',
      })
    },
  }
}
