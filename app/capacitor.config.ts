import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.malterra.app',
  appName: 'Malterra',
  // The built client (`npm run build -w app`).
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's own HTTP stack: the web view's origin is not the server's,
    // and the server sends no cross-origin headers.
    CapacitorHttp: { enabled: true },
  },
}

export default config
