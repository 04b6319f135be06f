import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, type TestContext } from 'vitest';

// The native projects as `npx cap sync` leaves them. Neither Gradle nor Xcode can run here, so
// these checks stand in for the parts of a build that would go wrong on a phone without anyone
// noticing: the permissions the notification plugin needs, the origin the API allows, the icons.
const REPOSITORY = resolve(import.meta.dirname, '../..');
const ANDROID = join(REPOSITORY, 'android/app/src/main');
const IOS = join(REPOSITORY, 'ios/App/App');

/** The permissions a manifest asks for, leaving out any written inside a comment. */
function permissionsOf(manifest: string): string[] {
  const live = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...live.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((match) => match[1]!);
}

/** Width, height and whether the image has an alpha channel, from a PNG's header. */
function describePng(path: string): { width: number; height: number; alpha: boolean } {
  const header = readFileSync(path).subarray(0, 26);
  expect(header.subarray(12, 16).toString('latin1'), path).toBe('IHDR');
  // Colour types 4 and 6 carry an alpha channel.
  return {
    width: header.readUInt32BE(16),
    height: header.readUInt32BE(20),
    alpha: !!(header[25]! & 4),
  };
}

/**
 * The web view configuration `npx cap sync` writes into a native project. Outside CI, a tree
 * that was never synced skips the check instead of failing it.
 */
function syncedConfig(path: string, context: TestContext): unknown {
  if (!existsSync(path)) {
    if (process.env['CI'] === 'true') throw new Error(`${path} is missing: sync before testing`);
    const note = `${path} is missing: run \`npm run build && npx cap sync\` to check it`;
    console.warn(`Skipped: ${note}`);
    context.skip(note);
  }
  return JSON.parse(readFileSync(path, 'utf8'));
}

it.for([
  ['Android', join(ANDROID, 'assets/capacitor.config.json')],
  ['iOS', join(IOS, 'capacitor.config.json')],
])(
  'writes the app id, the name and the Android scheme into the %s project',
  ([, path], context) => {
    expect(syncedConfig(path, context)).toMatchObject({
      appId: 'fr.vantelo.app',
      appName: 'Vantelo',
      // Android's origin is then https://localhost, which the API servers allow by default.
      server: { androidScheme: 'https' },
    });
  },
);

describe('Android project', () => {
  const manifest = readFileSync(join(ANDROID, 'AndroidManifest.xml'), 'utf8');

  it('keeps the app’s files out of every backup and device transfer', () => {
    const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(rules).toBeDefined();
    const extraction = readFileSync(join(ANDROID, 'res', 'xml', `${rules}.xml`), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(extraction)?.[1] ?? '';
      expect(body).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  describe('permissions', () => {
    it.each([
      ['android.permission.INTERNET', 'the API'],
      ['android.permission.POST_NOTIFICATIONS', 'showing the debrief reminder (Android 13+)'],
      ['android.permission.SCHEDULE_EXACT_ALARM', 'a reminder on time (Android 12+)'],
      ['android.permission.RECEIVE_BOOT_COMPLETED', 'reminders kept across a restart'],
    ])('asks for %s, for %s', (permission) => {
      expect(permissionsOf(manifest)).toContain(permission);
    });

    it('reads only permissions outside comments', () => {
      const fixture = `<manifest>
        <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
        <uses-permission android:name="android.permission.INTERNET" />
      </manifest>`;
      expect(permissionsOf(fixture)).toEqual(['android.permission.INTERNET']);
    });
  });

  it('names the app Vantelo on the launcher', () => {
    const strings = readFileSync(join(ANDROID, 'res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Vantelo</string>');
    expect(manifest).toContain('android:label="@string/app_name"');
  });

  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has launcher icons of the right size for %s screens', (density, side) => {
    const folder = join(ANDROID, `res/mipmap-${density}`);
    const square = { width: side, height: side };
    expect(describePng(join(folder, 'ic_launcher.png'))).toMatchObject(square);
    expect(describePng(join(folder, 'ic_launcher_round.png'))).toMatchObject(square);
    // The adaptive icon's layer is 108 dp against the 48 dp of the plain icon.
    const layer = (side * 108) / 48;
    expect(describePng(join(folder, 'ic_launcher_foreground.png'))).toMatchObject({
      width: layer,
      height: layer,
    });
  });
});

describe('iOS project', () => {
  it('names the app Vantelo on the home screen', () => {
    const info = readFileSync(join(IOS, 'Info.plist'), 'utf8');
    expect(info).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Vantelo<\/string>/);
  });

  it('has an opaque 1024 × 1024 app icon, as the App Store requires', () => {
    const icon = join(IOS, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    expect(describePng(icon)).toEqual({ width: 1024, height: 1024, alpha: false });
  });
});
