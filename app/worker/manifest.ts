// What a browser reads to install the app: names, colours, the first screen, the icons
// (drawn by scripts/draw-pictures.mjs into public/icons/).
export const webManifest = {
  id: '/',
  name: 'Malterra',
  short_name: '麦特拉',
  description: '精酿啤酒社区',
  lang: 'zh-CN',
  start_url: '/tab/explore',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#946014',
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const
