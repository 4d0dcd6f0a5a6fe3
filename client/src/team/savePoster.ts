import type { NativeShell } from '../shell/native'

/**
 * Saves the poster at `address` into the phone's gallery through the container: download it,
 * then hand the file to the gallery. Yields the toast that tells how it went.
 */
export function savePoster(shell: NativeShell, address: string): Promise<string> {
  return new Promise((resolve) => {
    shell.onReady(() => {
      shell.download(address).then(
        ({ status, file }) => {
          if (status !== 200) return resolve('下载失败')
          shell.saveToGallery(file).then(
            () => resolve('已保存到手机相册'),
            () => resolve('保存失败，请重试'),
          )
        },
        () => resolve('下载失败'),
      )
    })
  })
}
