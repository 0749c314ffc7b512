// @vitest-environment node
// The Android project as `npm run cap -- sync android` leaves it: only the permissions the app uses,
// every native plugin in the build, and the scanner's model bundled for phones without Google Play.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const appDir = fileURLToPath(new URL('..', import.meta.url))
const android = join(appDir, 'android')
const read = (...path: string[]) => readFileSync(join(...path), 'utf8')
const modules = join(appDir, '..', 'node_modules')

// Camera: photos and the bundled scanner. Location: pubs nearby (the plugin asks for both). Photos
// are chosen in the system picker and none is saved to the gallery, so no storage permission.
const USED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
]

describe('the Android project', () => {
  const manifest = read(android, 'app/src/main/AndroidManifest.xml')

  it('asks for exactly the permissions the app uses', () => {
    const asked = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]).sort()
    expect(asked).toEqual(USED)
  })

  it('builds every native plugin the app depends on, the back key one among them (run `npm run cap -- sync android`)', () => {
    const dependencies = Object.keys(JSON.parse(read(appDir, 'package.json')).dependencies)
    const native = dependencies.filter((name) => name !== '@capacitor/android' && existsSync(join(modules, name, 'android')))
    expect(native).toContain('@capacitor/app')
    const settings = read(android, 'capacitor.settings.gradle')
    const build = read(android, 'app/capacitor.build.gradle')
    for (const name of native) {
      const project = name.replace(/^@/, '').replace('/', '-')
      expect(settings, `${name} in capacitor.settings.gradle`).toContain(`include ':${project}'`)
      expect(build, `${name} in capacitor.build.gradle`).toContain(`implementation project(':${project}')`)
    }
  })

  it("bundles ML Kit's barcode model, so scanning works without Google Play services", () => {
    const version = /^\s*mlkitBarcodeScanningVersion\s*=\s*'([^']+)'/m.exec(read(android, 'variables.gradle'))?.[1]
    expect(version).toMatch(/^\d+\.\d+\.\d+$/)
    // The bundled model is this artifact; the thin one Google Play would fetch is play-services-mlkit-barcode-scanning.
    const plugin = read(modules, '@capacitor-mlkit/barcode-scanning/android/build.gradle')
    expect(plugin).toContain('implementation "com.google.mlkit:barcode-scanning:$mlkitBarcodeScanningVersion"')
    expect(plugin).not.toContain('play-services-mlkit-barcode-scanning')
  })
})
