// Stand-in controls on the camera tab until its capture menu is built: they drive every
// shared dialog and capture path once, so each can be used (and tested) in a browser.
import { ref } from 'vue'
import { API_BASE_URL } from '@/base/config'
import { UIutils } from '@/services/UIutils'
import { Utils } from '@/services/Utils'
import { pictures } from '@/widgets/pictures'

export function DeviceProbeCtrl() {
  const result = ref('')
  const photo = ref('')
  const failed = (reason: unknown) => (result.value = `失败：${String(reason)}`)

  return {
    result,
    photo,
    popup: () => UIutils.toast('已保存<img src="x" onerror="window.__probeRan = true"><script>window.__probeRan = true</script>'),
    loadBriefly: () => UIutils.load('加载中...'),
    /** The overlay stays while a request is under way. */
    loadUntilAnswered: () => {
      const overlay = UIutils.loading('请稍候')
      Utils.httpGet(`${API_BASE_URL}r/information/info`, { id: 1 }).then(
        () => (result.value = '已加载'),
        failed,
      ).finally(overlay.hide)
    },
    onePhoto: () =>
      UIutils.getOnePhoto().then((dataUrl) => {
        photo.value = dataUrl
        result.value = `照片：${dataUrl.slice(0, 23)}`
      }, failed),
    scan: () => UIutils.barcode().then((code) => (result.value = `条码：${code}`), failed),
    viewPhoto: () => Utils.photo.show(pictures.dfBeer),
    confirm: () =>
      UIutils.actionSheet({
        title: '确定删除吗？',
        destructive: { text: '删除', run: () => (result.value = '已删除') },
        onCancel: () => (result.value = '已取消'),
      }),
  }
}
