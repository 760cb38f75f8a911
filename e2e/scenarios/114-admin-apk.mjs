// The administrator uploads a small Android package (picked by its ".apk" name) and removes it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { zipSync } from 'fflate';

import { apiOk, openAdminPage, settledSheet, shown, signInAs, toast } from '../lib/console-steps.mjs';

export const name = 'admin: upload a small .apk and remove it';
export const timeout = 150_000;

/** A small zip archive with an Android manifest inside, which is what an Android package is. */
const APK = Buffer.from(zipSync({ 'AndroidManifest.xml': new Uint8Array(2048).fill(7) }, { level: 0 }));

export default async function run(page, ctx) {
  await signInAs(page, ctx, 'admin');
  const token = await ctx.apiSignIn('admin');
  await openAdminPage(page, 'System settings', '/admin/settings');
  await shown(page, 'settings-tab-app').click();
  // The scenario needs a server with no package stored, and its last steps return to that state.
  await shown(page, 'apk-status').getByText(/No APK uploaded yet/).waitFor({ timeout: 20_000 });

  // The wait is started before the click so that the event cannot be missed. Awaiting it here
  // would block, since the click below is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'apk-upload').click();
  // The file is handed over from memory. Its manifest is just filler bytes, so 1.1.3 in the status
  // line can be matched only to the file name.
  await (await chooser).setFiles({ name: 'tavrin-1.1.3.apk', mimeType: 'application/vnd.android.package-archive', buffer: APK });
  await toast(page, 'Android package uploaded.');
  // The archive is stored without compression, so its 2048 content bytes plus the zip headers come
  // to slightly over 2 KB, displayed as 2 KB. Compressed, the repeated byte would shrink to far
  // less.
  await shown(page, 'apk-status').getByText(/^v1\.1\.3 · 2 KB · /).waitFor({ timeout: 20_000 });
  await shown(page, 'apk-upload').getByText('Replace APK').waitFor();
  await ctx.screenshot('uploaded');
  const app = (await apiOk(ctx, 'GET', '/api/v1/admin/settings', undefined, token)).android_app;
  assert.equal(app.available, true);
  assert.equal(app.name, 'tavrin-1.1.3.apk');

  await shown(page, 'apk-remove').click();
  const sheet = await settledSheet(page);
  await sheet.getByText(/Remove the Android app\?/).waitFor();
  await sheet.getByTestId('sheet-confirm').click();
  await toast(page, 'Android package removed.');
  await shown(page, 'apk-status').getByText(/No APK uploaded yet/).waitFor({ timeout: 20_000 });
  // The settings are fetched again because app above still holds the answer from before the
  // removal.
  assert.equal((await apiOk(ctx, 'GET', '/api/v1/admin/settings', undefined, token)).android_app.available, false);
}
