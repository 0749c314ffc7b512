// The five tabs: the tab bar and the painted screens' drawing of it.
import { barcodeOutline, beer, beerOutline, layers, layersOutline, people, peopleOutline, person, personOutline } from 'ionicons/icons'

export const tabs = [
  { slot: 'tab-explore', href: '/tab/explore', title: '首页', off: beerOutline, on: beer },
  { slot: 'tab-timeline', href: '/tab/timeline', title: '广场', off: peopleOutline, on: people },
  { slot: 'tab-camera', href: '/tab/camera', title: '扫条码', off: barcodeOutline, on: barcodeOutline },
  { slot: 'tab-follow', href: '/tab/follow', title: '消息', off: layersOutline, on: layers },
  { slot: 'tab-account', href: '/tab/account', title: '我的', off: personOutline, on: person },
] as const
