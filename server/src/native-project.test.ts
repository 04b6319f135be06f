import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android project as `npx cap sync android` leaves it. Gradle cannot run here, so these
// checks stand in for the parts of a build that would fail on a phone without anyone noticing:
// the permissions the notification plugin needs, the origin the API allows, the launcher icons.
const MAIN = resolve(import.meta.dirname, '../../android/app/src/main');

/** The permissions a manifest asks for, leaving out any written inside a comment. */
function permissionsOf(manifest: string): string[] {
  const live = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...live.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((match) => match[1]!);
}

/** Width and height of a PNG image, from its header. */
function sizeOfPng(path: string): [number, number] {
  const header = readFileSync(path).subarray(0, 24);
  expect(header.subarray(12, 16).toString('latin1'), path).toBe('IHDR');
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

describe('Android project', () => {
  const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');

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

  it('gives the synced web view the app id, the name and the https scheme', (context) => {
    const path = join(MAIN, 'assets/capacitor.config.json');
    if (!existsSync(path)) {
      // The file is written by `npx cap sync android`; CI runs the sync before the tests.
      if (process.env['CI'] === 'true') throw new Error(`${path} is missing: sync before testing`);
      const note = `${path} is missing: run \`npm run build && npx cap sync android\` to check it`;
      console.warn(`Skipped: ${note}`);
      context.skip(note);
    }
    const config: unknown = JSON.parse(readFileSync(path, 'utf8'));
    expect(config).toMatchObject({
      appId: 'fr.vantelo.app',
      appName: 'Vantelo',
      // The origin https://localhost, which the API servers allow by default.
      server: { androidScheme: 'https' },
    });
  });

  it('names the app Vantelo on the launcher', () => {
    const strings = readFileSync(join(MAIN, 'res/values/strings.xml'), 'utf8');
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
    const folder = join(MAIN, `res/mipmap-${density}`);
    expect(sizeOfPng(join(folder, 'ic_launcher.png'))).toEqual([side, side]);
    expect(sizeOfPng(join(folder, 'ic_launcher_round.png'))).toEqual([side, side]);
    // The adaptive icon's layer is 108 dp against the 48 dp of the plain icon.
    const layer = (side * 108) / 48;
    expect(sizeOfPng(join(folder, 'ic_launcher_foreground.png'))).toEqual([layer, layer]);
  });
});
